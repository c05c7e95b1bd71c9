/*
 * Checks that memberFollow finds the tapped member again as the picture changes, names her, and
 * reports the services to listen to. Live and Demo stand in for the real sources and notify on
 * each change, while the team profiles are the real class with a fixed answer. A test changes a
 * source and then calls current, which reads the sources anew each time.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../../../l10n/tr.ts';
import type { SarMarker } from '../../../models/sar-marker.ts';
import type { LatLonPair, Sector } from '../../../models/sector.ts';
import { TeamPosition, type TeamPositionFields } from '../../../models/team-position.ts';
import { TeamProfiles } from '../../../services/account/team-profiles.ts';
import { ChangeNotifier } from '../../../services/change-notifier.ts';
import { memberFollow } from './member-follow.ts';

/**
 * Microseconds, the unit of a position's ts; taken once, so all rows share the same reference.
 */
const NOW_US = Date.now() * 1000;

/** The live picture's lists, as the map reads them, set by the test. */
class Live extends ChangeNotifier {
  readonly deviceId = 'my-phone';
  /**
   * Keyed by device, so a second put for the same phone replaces its position.
   */
  positions = new Map<string, TeamPosition>();
  readonly markers: SarMarker[] = [];
  readonly sectors: Sector[] = [];
  readonly trails = new Map<string, readonly LatLonPair[]>();
  readonly trailsVersion = 0;
  get others(): TeamPosition[] {
    return [...this.positions.values()].filter((p) => p.deviceId !== this.deviceId);
  }
  /**
   * Stores all rows before notifying, so one put counts as one change however many rows it brings.
   */
  put(...ps: TeamPosition[]): void {
    for (const p of ps) this.positions.set(p.deviceId, p);
    this.notify();
  }
  drop(deviceId: string): void {
    this.positions.delete(deviceId);
    this.notify();
  }
}

class Demo extends ChangeNotifier {
  running = false;
  positions: TeamPosition[] = [];
  readonly markers: SarMarker[] = [];
  /**
   * Undefined stops the demonstration, while an empty list keeps it running with nobody in it.
   * Both fields are set before listeners hear of it.
   */
  run(ps: TeamPosition[] | undefined): void {
    this.running = ps !== undefined;
    this.positions = ps ?? [];
    this.notify();
  }
}

/** A row as the server lists it: labelled by its device until the profiles name it. */
const row = (
  deviceId: string,
  secondsAgo: number,
  lat: number,
  f: Partial<TeamPositionFields> = {},
) =>
  new TeamPosition({
    deviceId,
    label: deviceId,
    lat,
    lon: 10.7,
    ts: NOW_US - secondsAgo * 1_000_000,
    kind: 'person',
    userId: 'ola',
    ...f,
  });

async function rig() {
  const live = new Live();
  const demo = new Demo();
  // Names the user ola, who owns the rows built by row unless a test says otherwise.
  const profiles = new TeamProfiles(() =>
    Promise.resolve(new Map([['ola', { name: 'Ola Nordmann', role: 'member' }]])),
  );
  // Awaited before anything is read, because the names come from the loaded profiles.
  await profiles.reload();
  // The tapped copy already has the name, but the live row is still labelled phone-a, so a name in
  // the result shows that current adds it.
  const tapped = row('phone-a', 20, 60.8).copyWith({ label: 'Ola Nordmann' });
  live.put(row('phone-a', 20, 60.8));
  const follow = memberFollow(new Tr('en'), tapped, { live, demo, profiles });
  // Gives name, device and latitude in one string, or undefined when nobody is found.
  const at = () => {
    const p = follow.current();
    return p && `${p.label} ${p.deviceId} ${p.lat}`;
  };
  return { live, demo, profiles, follow, at };
}

describe('memberFollow', () => {
  it('follows the member in the picture, named, until she leaves it', async () => {
    const { live, at } = await rig();
    expect(at()).toBe('Ola Nordmann phone-a 60.8');
    live.put(row('phone-a', 0, 60.81));
    expect(at()).toBe('Ola Nordmann phone-a 60.81');
    // Her other phone, fresher, is where the map now shows her.
    live.put(row('phone-b', 0, 60.9));
    // With phone-a gone no device matches any longer, and the search goes on to her other phone.
    live.drop('phone-a');
    expect(at()).toBe('Ola Nordmann phone-b 60.9');
    live.drop('phone-b');
    expect(at()).toBeUndefined();
  });

  it('follows a member of the running demonstration, and loses her when it stops', async () => {
    const { live, demo, profiles } = await rig();
    const walker = new TeamPosition({
      deviceId: 'demo-1',
      label: 'Demo Dog',
      lat: 60.7,
      lon: 10.6,
      ts: NOW_US,
      kind: 'dog',
    });
    demo.run([walker]);
    const follow = memberFollow(new Tr('en'), walker, { live, demo, profiles });
    // The copy keeps the device id demo-1, by which the moved dog is found again.
    demo.run([walker.copyWith({ lat: 60.71 })]);
    expect(follow.current()?.lat).toBe(60.71);
    // The live list holds just phone-a, a person, so nothing there matches the dog.
    demo.run(undefined);
    expect(follow.current()).toBeUndefined();
  });

  it('redraws on a change of the picture, the demonstration or the names', async () => {
    const { live, demo, profiles, follow } = await rig();
    let heard = 0;
    // Subscribed after the rig's own reload, which is therefore not counted; the three changes
    // below bring one call each.
    const stops = follow.changes.map((c) => c.subscribe(() => heard++));
    live.put(row('phone-a', 0, 60.82));
    demo.run([]);
    await profiles.reload();
    expect(heard).toBe(3);
    stops.forEach((stop) => stop());
  });

  it.each([
    ['the own phone', 'my-phone', 'Me'],
    ["a teammate's phone, by her name", 'phone-a', 'Ola Nordmann'],
    ['a phone not in the picture', 'phone-z', undefined],
  ])('names %s that heard a tracker', async (_, deviceId, name) => {
    // The own phone is not in the live list: its id is recognised before the lookup. For phone-a
    // the name comes from the profiles, as its row is labelled by device.
    const { follow } = await rig();
    expect(follow.nameOfDevice(deviceId)).toBe(name);
  });
});
