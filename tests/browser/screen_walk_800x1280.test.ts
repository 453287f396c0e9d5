import { walkEveryScreen } from "./support/screen_walk";

// Every screen at 800 × 1280, in tr, en and de (see support/screen_walk.ts); one file a size, so that the
// sizes run in parallel workers.
walkEveryScreen({ name: "800x1280", width: 800, height: 1280 });
