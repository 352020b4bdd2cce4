// Run by .ci/run before the tests: prints the speech models that the model
// hub serves here, asked as the tests ask it. CI then requires their tests:
// where the hub served a model, a later skip of its tests is a failure.
import { hubReach, type ModelKind } from './realModels';

delete process.env.QUILLARY_REAL_MODELS_REQUIRED;
const served: ModelKind[] = [];
for (const kind of ['kokoro', 'whisper'] as const) {
  const reach = await hubReach(kind);
  if (!reach.skip && !reach.fail) served.push(kind);
}
console.log(served.join(' '));
