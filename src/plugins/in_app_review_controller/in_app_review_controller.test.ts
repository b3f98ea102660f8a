import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../platform/method_channel';
import type { ResultReaders, TypedChannel } from '../../platform/typed_channel';
import type { AppGalleryReviewMethods } from '../appgallery_review/definitions';
import { CHANNEL_NAMES } from '../channel_names';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings_store';
import { AppGalleryReview } from '../appgallery_review/appgallery_review';
import { silentHaptics } from '../../util/haptic_feedback_helper';
import {
  DAY_MS,
  DAYS_OF_USE_KEY,
  InAppReviewAnswer,
  InAppReviewController,
  InAppReviewQuestion,
  IS_USER_ALREADY_ASKED_KEY,
  LAST_USAGE_DATE_KEY,
  type QuestionNotice,
} from './in_app_review_controller';
import { initializeInAppReviewController } from '../../app_root/in_app_review_setup';

/** One phone: the settings survive "restarts", each of which builds a new controller. */
function device() {
  const backend = new MemorySettingsBackend();
  let now = Date.UTC(2026, 0, 1, 8);
  const asked: QuestionNotice[] = [];
  let answers: Array<InAppReviewAnswer | null> = [];
  const opened: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const storeReview = { openStoreListing: vi.fn(async () => {}), requestReview: vi.fn(async () => {}) };

  async function start(extra: Partial<Parameters<typeof initializeInAppReviewController>[0]> = {}) {
    const store = await SettingsStore.open(backend);
    const controller = await initializeInAppReviewController({
      settings: () => Promise.resolve(store),
      channels: new ChannelRegistry(),
      system: 'ios',
      now: () => now,
      showQuestion: async (notice) => {
        asked.push(notice);
        return answers.length ? answers.shift()! : null;
      },
      storeReview,
      packageName: async () => 'app.radio.player',
      haptics: silentHaptics(),
      launch: async (url) => {
        opened.push(url);
      },
      reporter: {
        init: async () => {},
        reportEvent: (name: string, parameters?: Record<string, unknown>) => {
          events.push([name, parameters ?? {}]);
        },
      },
      supportEmail: 'help@radio.example',
      appStoreId: '123456',
      ...extra,
    });
    await controller.dayCounted;
    return controller;
  }

  return {
    backend,
    asked,
    opened,
    events,
    storeReview,
    start,
    answer: (...list: Array<InAppReviewAnswer | null>) => (answers = list),
    later: (ms: number) => (now += ms),
    stored: (key: string) => backend.data.get(key),
  };
}

describe('counting days of use', () => {
  it.each([
    ['a second start within 24 hours', DAY_MS - 1, 'i:0'],
    ['a start exactly a day later', DAY_MS, 'i:1'],
    ['a start two weeks later (one day, not fourteen)', 14 * DAY_MS, 'i:1'],
  ])('%s', async (_name, gap, expected) => {
    const phone = device();
    await phone.start();
    expect(phone.stored(DAYS_OF_USE_KEY)).toBeUndefined();
    expect(phone.stored(LAST_USAGE_DATE_KEY)).toBeDefined();
    phone.later(gap);
    await phone.start();
    expect(phone.stored(DAYS_OF_USE_KEY) ?? 'i:0').toBe(expected);
  });
});

describe('the prompt', () => {
  async function phoneWithDays(days: number) {
    const phone = device();
    await phone.start();
    for (let i = 0; i < days; i++) {
      phone.later(DAY_MS);
      await phone.start();
    }
    return phone;
  }

  it('shows nothing after four counted days, the first question once after the fifth, then never again', async () => {
    const phone = await phoneWithDays(4);
    await (await phone.start()).showPromptIfnessesary();
    expect(phone.asked).toEqual([]);

    phone.later(DAY_MS);
    const controller = await phone.start();
    await controller.showPromptIfnessesary();
    expect(phone.asked.map((q) => q.question)).toEqual([InAppReviewQuestion.do_you_like]);
    expect(phone.asked[0]).toMatchObject({ text: 'Hey 👋, do you like "Radio"?', durationMs: 60_000 });
    expect(phone.stored(IS_USER_ALREADY_ASKED_KEY)).toBe('b:true');

    // Left unanswered, and the app restarted on later days: never again.
    await controller.showPromptIfnessesary();
    phone.later(DAY_MS);
    await (await phone.start()).showPromptIfnessesary();
    expect(phone.asked).toHaveLength(1);
    expect(phone.events).toEqual([]);
  });

  it('no, then yes: the support mail with subject InAppReview, and both answers reported in order', async () => {
    const phone = await phoneWithDays(5);
    phone.answer(InAppReviewAnswer.no, InAppReviewAnswer.yes);
    await (await phone.start()).showPromptIfnessesary();
    expect(phone.asked.map((q) => [q.question, q.durationMs])).toEqual([
      ['do_you_like', 60_000],
      ['tell_us_whats_wrong', 15_000],
    ]);
    expect(phone.opened).toEqual(['mailto:help@radio.example?subject=InAppReview']);
    expect(phone.events).toEqual([
      ['in_app_review_prompt', { do_you_like: 'no' }],
      ['in_app_review_prompt', { tell_us_whats_wrong: 'yes' }],
    ]);
    expect(phone.storeReview.openStoreListing).not.toHaveBeenCalled();
  });

  it.each([
    ['yes, yes opens the store page', [InAppReviewAnswer.yes, InAppReviewAnswer.yes], true, 2],
    ['yes, no opens nothing', [InAppReviewAnswer.yes, InAppReviewAnswer.no], false, 2],
    ['yes, then the second notice runs out', [InAppReviewAnswer.yes, null], false, 1],
    ['no, no opens nothing', [InAppReviewAnswer.no, InAppReviewAnswer.no], false, 2],
  ])('%s', async (_name, answers, opensStore, reported) => {
    const phone = await phoneWithDays(5);
    phone.answer(...answers);
    await (await phone.start()).showPromptIfnessesary();
    expect(phone.storeReview.openStoreListing).toHaveBeenCalledTimes(opensStore ? 1 : 0);
    if (opensStore) expect(phone.storeReview.openStoreListing).toHaveBeenCalledWith('123456');
    expect(phone.opened).toEqual([]);
    expect(phone.events).toHaveLength(reported);
  });

  it('on a Huawei build the AppGallery review runs instead of the store, and its failure opens the listing', async () => {
    const phone = await phoneWithDays(5);
    const gallery = new AppGalleryReview(new ChannelRegistry());
    const request = vi
      .spyOn(gallery, 'requestReview')
      .mockRejectedValue(new Error('The user canceled the comment.'));
    const listing = vi.spyOn(gallery, 'openStoreListing').mockResolvedValue();
    phone.answer(InAppReviewAnswer.yes, InAppReviewAnswer.yes);
    const controller = await phone.start({
      system: 'android',
      packageName: async () => 'app.radio.huawei',
      appGallery: gallery,
    });
    await controller.showPromptIfnessesary();
    expect(request).toHaveBeenCalledTimes(1);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(phone.storeReview.openStoreListing).not.toHaveBeenCalled();
  });

  it('does nothing before it is configured, and refuses a second configuration', async () => {
    const backend = new MemorySettingsBackend();
    const store = await SettingsStore.open(backend);
    await store.setInt(DAYS_OF_USE_KEY, 9);
    const showQuestion = vi.fn(async () => null);
    const controller = new InAppReviewController({
      settings: () => Promise.resolve(store),
      showQuestion,
      storeReview: { openStoreListing: async () => {}, requestReview: async () => {} },
      now: () => Date.UTC(2026, 0, 1, 8),
    });
    await controller.showPromptIfnessesary();
    expect(showQuestion).not.toHaveBeenCalled();
    const configure = () =>
      controller.initialize(
        () => {},
        { yes: 'Yes', no: 'No' },
        null,
        () => {},
        {
          do_you_like: 'a',
          leave_us_a_review: 'b',
          tell_us_whats_wrong: 'c',
        },
      );
    configure();
    expect(configure).toThrow(/already initialized/);
  });
});

describe('AppGalleryReview', () => {
  function galleryAnswering(code: unknown) {
    const registry = new ChannelRegistry();
    const calls: string[] = [];
    registry.register(CHANNEL_NAMES.appGalleryReview, () => ({
      invokeMethod: async (method: string) => {
        calls.push(method);
        return method === 'requestReview' ? code : null;
      },
      setCallHandler: () => {},
    }));
    return Object.assign(new AppGalleryReview(registry), { calls });
  }

  it.each([
    [102, true],
    [103, true],
  ])('code %s is a success', async (code, result) => {
    const gallery = galleryAnswering(code);
    await expect(gallery.requestReview()).resolves.toBe(result);
    expect(gallery.calls).toEqual(['requestReview']);
  });

  it.each([
    [101, 'The app has not been released on AppGallery.'],
    [108, 'The user canceled the comment.'],
    [0, 'Unknown error.'],
    [555, 'Unknown error.'],
    ['102', 'Unknown error.'],
  ])('code %s fails with its text', async (code, text) => {
    await expect(galleryAnswering(code).requestReview()).rejects.toThrow(text);
  });
});

// Compile-time checks: `tsc` fails when the client and the definitions disagree.
export function appGalleryClientMatchesTheDefinitions(channel: TypedChannel<AppGalleryReviewMethods>): void {
  const readers: ResultReaders<AppGalleryReviewMethods> = {
    requestReview: () => 102,
    openStoreListing: () => null,
  };
  // @ts-expect-error every method needs a reader of its result
  const missing: ResultReaders<AppGalleryReviewMethods> = { requestReview: () => 102 };
  // @ts-expect-error a reader must give the result's type
  const wrong: ResultReaders<AppGalleryReviewMethods> = { ...readers, requestReview: () => 'rated' };
  // @ts-expect-error the client cannot call a method the definitions lack
  void channel.call('rate');
  const code: Promise<number | null> = channel.call('requestReview');
  void [missing, wrong, code];
}
