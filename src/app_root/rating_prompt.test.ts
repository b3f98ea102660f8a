import { describe, expect, it, vi } from 'vitest';
import type { InAppReviewController } from '../plugins/in_app_review_controller/in_app_review_controller';
import { RatingPrompt } from './rating_prompt';

const controller = () =>
  ({ showPromptIfnessesary: vi.fn(async () => {}) }) as unknown as InAppReviewController & {
    showPromptIfnessesary: ReturnType<typeof vi.fn>;
  };

describe('the rating prompt', () => {
  it('asks nothing before it is prepared, then asks the one controller it built', async () => {
    const built = controller();
    const load = vi.fn(async () => built);
    const prompt = new RatingPrompt(load);
    prompt.showIfDue();
    expect(load).not.toHaveBeenCalled();

    await Promise.all([prompt.prepare(), prompt.prepare()]);
    prompt.showIfDue();
    expect(load).toHaveBeenCalledTimes(1);
    expect(built.showPromptIfnessesary).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const built = controller();
    const load = vi.fn<() => Promise<InAppReviewController>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(built);
    const prompt = new RatingPrompt(load);
    await expect(prompt.prepare()).rejects.toThrow('offline');
    await expect(prompt.prepare()).resolves.toBe(built);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
