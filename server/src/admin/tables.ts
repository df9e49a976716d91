/** Tables of this area (created by 012_platform_settings). */
export interface AdminTables {
  /** At most one row (id 1): the platform status as staff last set it. */
  platform_settings: {
    id: number;
    monetization_enabled: number;
    notice: string;
    updated_by: string;
    updated_at: string;
  };
}
