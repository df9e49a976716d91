/** What a user is doing that keeps her from starting anything else. */
export type Activity = 'idle' | 'ringing' | 'in_call' | 'live';

/**
 * One answer to "is she busy?" for calls and lives: a performer ringing, in
 * a call or on a live cannot take another call or start a live. Claims are
 * synchronous, so two requests that checked at the same time cannot both win.
 */
export class ActivityRegistry {
  private doing = new Map<string, Exclude<Activity, 'idle'>>();

  of(userId: string): Activity {
    return this.doing.get(userId) ?? 'idle';
  }

  isIdle(userId: string): boolean {
    return !this.doing.has(userId);
  }

  /** Claims idle users for an activity, all or none: false when any of them is busy. */
  claim(userIds: readonly string[], activity: Exclude<Activity, 'idle'>): boolean {
    if (!userIds.every((id) => this.isIdle(id))) return false;
    for (const id of userIds) this.doing.set(id, activity);
    return true;
  }

  /** Moves a user she claimed on to the next activity (a ringing call answered). */
  move(userId: string, activity: Exclude<Activity, 'idle'>): void {
    if (!this.isIdle(userId)) this.doing.set(userId, activity);
  }

  release(userId: string): void {
    this.doing.delete(userId);
  }
}

const registries = new WeakMap<object, ActivityRegistry>();

/** The registry of one running platform (keyed by its context), shared by every area that asks. */
export function activityOf(platform: object): ActivityRegistry {
  let r = registries.get(platform);
  if (!r) registries.set(platform, (r = new ActivityRegistry()));
  return r;
}
