/**
 * Types the throwaway Redis; its folder stays until stop() is called.
 */
export interface RunningRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}
export function startRedis(opts?: { bin?: string }): Promise<RunningRedis>;
