import { walkEveryScreen } from "./support/screen_walk";

// Every screen at 360 × 640, in tr, en and de (see support/screen_walk.ts); one file a size, so that the
// sizes run in parallel workers.
walkEveryScreen({ name: "360x640", width: 360, height: 640 });
