import type { ReactNode } from "react";

/**
 * An output whose session ended under it (the service answered 401 while it was being approved): its pages
 * are held in memory for the same user's next sign-in, which opens them again as they were. Another user
 * signing in meanwhile does not get them (they stay held for their owner).
 */
export interface HeldOutput {
  /** "<company id>:<user id>" of the user who was working on it. */
  owner: string;
  /** The output's pages above the main shell, bottom first, as they were on the stack. */
  pages: ReactNode[];
  /** Runs right before the pages are shown again. */
  beforeResume: () => void;
}

export class EndedSession {
  private static held: HeldOutput | null = null;

  static hold(output: HeldOutput): void {
    EndedSession.held = output;
  }

  /** The output held for `owner`, no longer held once taken; null for anyone else. */
  static take(owner: string): HeldOutput | null {
    const held = EndedSession.held;
    if (held === null || held.owner !== owner) return null;
    EndedSession.held = null;
    return held;
  }

  /** Test only. */
  static resetForTest(): void {
    EndedSession.held = null;
  }
}
