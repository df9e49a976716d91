/** What a user is doing that keeps her from starting anything else. */
export type Activity = 'idle' | 'ringing' | 'in_call' | 'live';
export type Busy = Exclude<Activity, 'idle'>;

/**
 * One answer to "is she busy?" for calls and lives: a performer ringing, in
 * a call or on a live cannot take another call or start a live. Reads are
 * synchronous; `claim` is the one decision, atomic wherever it runs, so two
 * requests that checked at the same time cannot both win.
 */
export interface Activities {
  of(userId: string): Activity;
  isIdle(userId: string): boolean;
  /** Claims idle users for an activity, all or none: false when any of them is busy. */
  claim(userIds: readonly string[], activity: Busy): boolean | Promise<boolean>;
  /** Moves a user she claimed on to the next activity (a ringing call answered). */
  move(userId: string, activity: Busy): void;
  release(userId: string): void;
}

/** One node: claims are synchronous, so nothing can slip between the check and the claim. */
export class ActivityRegistry implements Activities {
  protected doing = new Map<string, Busy>();

  of(userId: string): Activity {
    return this.doing.get(userId) ?? 'idle';
  }

  isIdle(userId: string): boolean {
    return !this.doing.has(userId);
  }

  claim(userIds: readonly string[], activity: Busy): boolean | Promise<boolean> {
    if (!userIds.every((id) => this.isIdle(id))) return false;
    for (const id of userIds) this.doing.set(id, activity);
    return true;
  }

  move(userId: string, activity: Busy): void {
    if (!this.isIdle(userId)) this.doing.set(userId, activity);
  }

  release(userId: string): void {
    this.doing.delete(userId);
  }
}

const registries = new WeakMap<object, Activities>();

/** The registry of one running platform (keyed by its context), shared by every area that asks. */
export function activityOf(platform: object): Activities {
  let r = registries.get(platform);
  if (!r) registries.set(platform, (r = new ActivityRegistry()));
  return r;
}

/** Puts the registry a platform uses in place before any area asks (several nodes share one). */
export function useActivity(platform: object, registry: Activities): void {
  registries.set(platform, registry);
}
