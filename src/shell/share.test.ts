// @vitest-environment happy-dom
// Which texts the share sheet gets (about the card opened last, or the generic ones), what
// the log says of its answer, and the clipboard where a browser has no share sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config.ts';
import { add_log_sink } from '../platform/diagnostics/log.ts';
import { mervola_share_social_now, mervola_share_social_question } from './share.ts';

let current_card = 0;

const share = (generic?: number) => mervola_share_social_now(generic, current_card);
const GENERIC = {
  title: 'You can use my discounts cards!',
  text: 'My discount cards are available on Mervola App. You can use it for free!',
  url: 'https://mervola.example/',
};

describe('mervola_share_social_now', () => {
  let lines: string[];
  let stop: () => void;
  let shared: ShareData[];
  let outcome: () => Promise<void>;
  beforeEach(() => {
    lines = [];
    shared = [];
    outcome = () => Promise.resolve();
    stop = add_log_sink((l) => lines.push(l));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    config.site_url = 'https://mervola.example/';
    document.body.innerHTML =
      '<div id="card_box_7" class="card_tile"><span class="card_tile_name">Kino &lt;b&gt;&amp;&lt;/b&gt; Co</span></div><div id="toast"></div>';
    vi.stubGlobal('navigator', {
      share: (data: ShareData) => (shared.push(data), outcome()),
      canShare: () => true,
    });
  });
  afterEach(() => {
    stop();
    current_card = 0;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('tells about the card opened last, its name unchanged, unless the generic texts are asked for', async () => {
    current_card = 7;
    share(0);
    share();
    mervola_share_social_question(1, current_card);
    mervola_share_social_question(2, current_card);
    share(1);
    const card = {
      title: 'You can use my Kino <b>&</b> Co discount card!',
      text: 'My discount card for Kino <b>&</b> Co is available on Mervola App. You can use it for free!',
      url: 'https://mervola.example/',
    };
    expect(shared).toEqual([card, card, card, GENERIC]);
    await vi.waitFor(() => expect(lines.filter((l) => l === 'Share completed? true')).toHaveLength(4));
    expect(lines).toContain('Shared to app: ');
  });

  it.each([
    ['no card was opened', 0],
    ['the card has no tile any more', 8],
  ])('sends the generic texts when %s', (_what, card_id) => {
    current_card = card_id;
    share(0);
    expect(shared).toEqual([GENERIC]);
  });

  it('logs a sheet closed without sharing, and a sheet that failed', async () => {
    outcome = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    share(1);
    await vi.waitFor(() => expect(lines).toContain('Share completed? false'));
    outcome = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    share(1);
    await vi.waitFor(() => expect(lines).toContain('Sharing failed with message: NotAllowedError: Permission denied'));
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it('without a share sheet copies subject, message and link, and says so', async () => {
    const copied: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void copied.push(t) } });
    share(1);
    await vi.waitFor(() =>
      expect(document.getElementById('toast')!.textContent).toBe('Text copied. Paste it wherever you want to share it.'),
    );
    expect(copied).toEqual([`${GENERIC.title}\n${GENERIC.text}\n${GENERIC.url}`]);
  });
});
