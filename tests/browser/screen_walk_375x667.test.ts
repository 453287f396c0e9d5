import { walkEveryScreen } from "./support/screen_walk";

// Every screen at 375 × 667, in tr, en and de (see support/screen_walk.ts); one file a size, so that the
// sizes run in parallel workers.
walkEveryScreen({ name: "375x667", width: 375, height: 667 });
