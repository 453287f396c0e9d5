import { walkEveryScreen } from "./support/screen_walk";

// Every screen at 414 × 844, in tr, en and de (see support/screen_walk.ts); one file a size, so that the
// sizes run in parallel workers.
walkEveryScreen({ name: "414x844", width: 414, height: 844 });
