// The web has no background task: a trip there reports from its own screen, which brings the task's
// code (and the backend client it reports with) when it opens, not the start page.
import type { WebVariantOf } from '@/core/platform/webVariant';

export type WebVariant = WebVariantOf<typeof import('./backgroundTaskAtStart'), typeof import('./backgroundTaskAtStart.web')>;
