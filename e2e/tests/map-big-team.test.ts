/*
 * Checks how the team map draws a team of 60, as one layer with a list of names, and how it goes
 * back to separate marker groups once only five are left. Sixty accounts sign up, join one team
 * and publish a retained position over MQTT; only then does Kari's browser register, join and open
 * the map. The retained messages are what her page gets although it arrives late. Her fix puts her
 * at the map's centre, so Member 0's place on the screen can be worked out in pixels. Clearing
 * retained positions then shrinks the team.
 */
import type { MqttClient } from 'mqtt';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { TeamPosition } from '../../app/src/models/team-position.ts';
import { nameColor } from '../../app/src/views/name-color.ts';
import { Client, connected, connectMqtt, type User } from '../../server/test/helpers.ts';
import { axeProblems } from '../fixtures/axe.ts';
import {
  canRun,
  joinByCode,
  newEmail,
  register,
  screenshotPath,
  sheetTitled,
  closeSheet,
  startRig,
  waitForTeamMap,
  type AppRig,
} from '../fixtures/app.ts';

const KARI = { latitude: 60.8, longitude: 10.7 };
/** Metres per CSS pixel at zoom 15 and Kari's latitude (MapLibre's 512 px world tiles). */
const M_PER_PX = (40_075_016.686 * Math.cos((KARI.latitude * Math.PI) / 180)) / (512 * 2 ** 15);
const MEMBERS = 60;
/** Member 0 stands 150 m north of Kari; the others on a ring 320 m about her. */
const NORTH_M = 150;

/**
 * Metres become degrees at 111,320 m per degree, and for longitude also by the cosine of the
 * latitude. The ring is squeezed to half its width: member 15 stands 320 m north, member 30 only
 * 160 m west. No ring member comes nearer than about 130 m to Member 0, so the pixels read there
 * belong to one disc alone.
 */
function placeOf(i: number): { lat: number; lon: number } {
  if (i === 0) return { lat: KARI.latitude + NORTH_M / 111_320, lon: KARI.longitude };
  const a = (2 * Math.PI * i) / MEMBERS;
  const east = 320 * Math.cos(a) * 0.5;
  const north = 320 * Math.sin(a);
  return {
    lat: KARI.latitude + north / 111_320,
    lon: KARI.longitude + east / (111_320 * Math.cos((KARI.latitude * Math.PI) / 180)),
  };
}

describe.skipIf(!canRun)('a big team on the map', () => {
  let rig: AppRig;
  const senders: { client: MqttClient; user: User }[] = [];
  const topicOf = (teamId: string, i: number) => `skarv/t/${teamId}/pos/big-${i}`;

  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    for (const s of senders) s.client.end(true);
    await rig?.close();
  });

  it('draws more than fifty members as one layer with their names in a list, and a small team as markers again', async () => {
    const client = new Client(rig.url);
    const owner = await client.signup('big-owner');
    const team = await client.createTeam(owner, 'Leteaksjon Nordmarka');
    // One account each: the map shows one person per account however many phones she has.
    for (let i = 0; i < MEMBERS; i++) {
      const user = i === 0 ? owner : await client.signup(`big-${i}`);
      if (i > 0) await client.join(user, team);
      const c = connectMqtt(rig.server.mqttUrl, user, 'sk-big');
      await connected(c);
      senders.push({ client: c, user });
    }
    // Resolves when the broker has acknowledged the message (QoS 1), so a loop that awaits it ends
    // with the positions at the broker. An empty payload with the retain flag deletes what was
    // retained on that topic.
    const publish = (i: number, payload: string) =>
      new Promise<void>((resolve, reject) =>
        senders[i]!.client.publish(topicOf(team.id, i), payload, { qos: 1, retain: true }, (err) =>
          err ? reject(err) : resolve(),
        ),
      );
    for (let i = 0; i < MEMBERS; i++) {
      const p = new TeamPosition({
        deviceId: `big-${i}`,
        label: `Member ${i}`,
        ...placeOf(i),
        ts: Date.now() * 1000,
        kind: 'person',
        userId: senders[i]!.user.user_id,
      });
      await publish(i, JSON.stringify(p.toMqttJson()));
    }

    const { page } = await rig.phone({ geolocation: KARI, permissions: ['geolocation'] });
    await page.goto(rig.url);
    await register(page, newEmail('kari'), 'Kari Nordmann', 'secret123');
    await joinByCode(page, team.join_code);
    await waitForTeamMap(page, team.name);

    const list = page.getByRole('list', { name: 'Team members' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(MEMBERS);
    await expect(list.getByText('Member 0', { exact: true }).count()).resolves.toBe(1);
    expect(await page.getByRole('group', { name: /^Member \d+$/ }).count()).toBe(0);

    // Member 0's disc, in the colour of its name, where the position lies.
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // 150 m at about 1.17 m per pixel is some 129 px above the centre.
    const at = { x: width / 2, y: height / 2 - NORTH_M / M_PER_PX };
    const want = nameColor('Member 0');
    // Gives the share of the small square whose colour lies within 40 of the wanted one. It
    // divides by the pixels in the image itself, so the share holds at any device scale.
    const near = async () => {
      const png = PNG.sync.read(
        await page.screenshot({ clip: { x: at.x - 3, y: at.y - 3, width: 6, height: 6 } }),
      );
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const d = Math.hypot(
          (png.data[i] ?? 0) - want.r,
          (png.data[i + 1] ?? 0) - want.g,
          (png.data[i + 2] ?? 0) - want.b,
        );
        if (d < 40) n++;
      }
      return n / (png.data.length / 4);
    };
    await expect.poll(near).toBeGreaterThan(0.5);
    await page.screenshot({ path: screenshotPath('map-big-team.png') });
    expect(await axeProblems(page)).toEqual([]);

    // A tap on the disc opens the member's detail, as a tap on a marker does.
    await page.mouse.click(at.x, at.y);
    await sheetTitled(page, 'Member 0').waitFor();
    await closeSheet(page, 'Member 0');

    // Most leave: the few left are markers again, named groups as on a small team's map.
    for (let i = 5; i < MEMBERS; i++) await publish(i, '');
    await page.getByRole('group', { name: 'Member 0', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('group', { name: /^Member \d+$/ }).count()).toBe(5);
    expect(await list.count()).toBe(0);
  });
});
