/*
 * Checks that a member is told on her phone when another member gives her a post. The browser page
 * registers Siri and makes the team; Per joins by its invite code without a page and publishes
 * markers over the live link. The toast is looked for before the assignment, after it, and after a
 * repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SarMarker } from '../../app/src/models/sar-marker.ts';
import {
  canRun,
  createTeam,
  inviteCode,
  newEmail,
  register,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';
import { nodeMember, type NodeMember } from '../fixtures/node-member.ts';

describe.skipIf(!canRun)('a member given a post', () => {
  let rig: AppRig;
  let leader: NodeMember | undefined;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    leader?.close();
    await rig?.close();
  });

  it('is told once, in her language, when the live picture gives her the post', async () => {
    const { page } = await rig.phone();
    await page.goto(rig.url);
    await register(page, newEmail('siri'), 'Siri Lund', 'secret123');
    await createTeam(page, 'Jaktlag Ås', 'Hunting');
    await waitForTeamMap(page, 'Jaktlag Ås');
    const code = await inviteCode(page);
    leader = await nodeMember(rig.url, newEmail('per'), 'Per Leiar');
    const live = await leader.join(code, 'dev-per');
    await expect.poll(() => live.connected).toBe(true);

    // The id stays fixed while the assignee varies, so successive calls describe one post, each
    // with a fresh timestamp.
    const post = (assignee: string) =>
      new SarMarker({
        id: 'post-9',
        type: 'post',
        label: 'Post 9',
        lat: 60.8,
        lon: 10.7,
        by: 'Per Leiar',
        ts: Date.now() * 1000,
        assignee,
      });
    await live.publishMarker(post(''));
    await page.locator('.maplibregl-marker[aria-label*="Post 9"]').waitFor({ timeout: 30_000 });
    const notice = page.locator('ion-toast').getByText('You were given Post 9');
    // Counted once the marker shows, since an earlier zero could merely mean nothing had arrived.
    expect(await notice.count()).toBe(0);

    await live.publishMarker(post('Siri Lund'));
    await notice.waitFor();
    // The same assignment sent again is not told again.
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await live.publishMarker(post('Siri Lund').copyWith({ extra: { note: 'ved bekken' } }));
    // Sent last as a fence: its marker appearing gives the repeat time to arrive before toasts are
    // counted.
    await live.publishMarker(new SarMarker({ ...post(''), id: 'post-10', label: 'Post 10' }));
    await page.locator('.maplibregl-marker[aria-label*="Post 10"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('ion-toast').getByText('You were given').count()).toBe(0);
  });
});
