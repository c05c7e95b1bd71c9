/*
 * Plays a small search team walking at random around a point. Starting scatters the planned agents
 * and sets a one-second interval; each step turns and moves every agent, sometimes adds a marker,
 * and then tells the listeners once. Listeners read the state back through getters that hand out
 * fresh copies. Time and chance come in from outside, so a run can be repeated exactly with a
 * scripted clock and draws. Stopping cancels the interval and empties the state, after which the
 * walk can be started again.
 */
import { SarMarker } from '../../models/sar-marker.ts';
import type { SarRole } from '../../models/sar-role.ts';
import { TeamPosition, type PositionKind } from '../../models/team-position.ts';
import type { Micros } from '../../models/utc-time.ts';
import type { Clock, Timer } from '../../platform/clock.ts';
import { ChangeNotifier } from '../change-notifier.ts';
import type { LatLon } from '../../geo/vincenty.ts';

/**
 * A step moves an agent by its speed as a plain number of metres, so speeds are per second only
 * while this stays 1000.
 */
const STEP_MS = 1000;
/**
 * Counted in steps. With the limit below, a marker lives for 15 * 6 = 90 steps before newer ones
 * push it out.
 */
const MARKER_EVERY = 6;
const MARKER_LIMIT = 15;
const METRES_PER_DEGREE = 1.11e5;

interface AgentPlan {
  id: string;
  name: string;
  kind: PositionKind;
  role?: SarRole;
  /**
   * Number sent to the picture service; an agent without one gets no photo.
   */
  image?: number;
  /** Start distance from the centre is uniform below this, in metres. */
  spread: number;
  /** Metres per second. */
  speed: number;
  /** The heading changes by up to ± half of this per step, in radians. */
  turn: number;
}

/**
 * A turn of 0.5 lets the heading swing by at most 0.25 radians, about 14 degrees, per step; the
 * 1.2 of a dog allows about 34 degrees, which makes its path more erratic.
 */
const PERSON = { kind: 'person', spread: 120, speed: 1.4, turn: 0.5 } as const;
const DOG = { kind: 'dog', spread: 200, speed: 3.2, turn: 1.2 } as const;

/**
 * The order fixes the order of the positions and of the random draws, so moving an entry changes
 * what a scripted run gives.
 */
const AGENTS: readonly AgentPlan[] = [
  { ...PERSON, id: 'demo-h0', name: 'Ola', role: 'lagleiar', image: 10 },
  { ...PERSON, id: 'demo-h1', name: 'Kari', role: 'sokjar', image: 11 },
  { ...PERSON, id: 'demo-h2', name: 'Per', role: 'sokjar', image: 12 },
  { ...PERSON, id: 'demo-h3', name: 'Nina', role: 'sokjar', image: 13 },
  { ...DOG, id: 'demo-d0', name: 'Rex' },
  { ...DOG, id: 'demo-d1', name: 'Bella' },
  { ...DOG, id: 'demo-d2', name: 'Troll' },
];

/** One simulated member. */
interface Agent {
  plan: AgentPlan;
  photo?: string;
  /**
   * Replaced by a new object on each move, not changed in place.
   */
  position: LatLon;
  /** Radians clockwise from north. */
  heading: number;
  lastMove: Micros;
}

/** Offset from a point by metres along a bearing (radians), on a flat 1.11e5 m per degree. */
export function demoMove(from: LatLon, metres: number, bearing: number): LatLon {
  // Longitude degrees shrink with latitude, so the eastward part is divided by the cosine: 111 m
  // east at 60° is 0.002 degrees, against 0.001 at the equator. The cosine nears 0 at the poles,
  // where the result becomes useless.
  return {
    lat: from.lat + (metres * Math.cos(bearing)) / METRES_PER_DEGREE,
    lon:
      from.lon +
      (metres * Math.sin(bearing)) / (Math.cos((from.lat * Math.PI) / 180) * METRES_PER_DEGREE),
  };
}

export interface DemoSimulatorDeps {
  clock: Clock;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Picture service asked with "?img=N"; without it the people have no picture. */
  avatarServiceUrl?: string;
}

/** Four people and three dogs walking about a point, dropping game markers; shown only here. */
export class DemoSimulator extends ChangeNotifier {
  private _running = false;
  private agents: Agent[] = [];
  private demoMarkers: SarMarker[] = [];
  /**
   * Sets both the marker rhythm and the marker ids. It restarts at 0 with each start, so ids
   * repeat between runs but not within one.
   */
  private stepCount = 0;
  private timer: Timer | undefined;
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(private readonly deps: DemoSimulatorDeps) {
    super();
    this.clock = deps.clock;
    this.random = deps.random ?? Math.random;
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * Does nothing while a walk is running, so a new centre takes effect only after a stop.
   */
  start(center: LatLon): void {
    if (this._running) return;
    this._running = true;
    this.agents = [];
    this.demoMarkers = [];
    this.stepCount = 0;
    const now = this.nowUs();
    // Each agent takes three draws in the order bearing, distance, heading. The distance is
    // uniform, not the area, so agents gather towards the centre.
    for (const plan of AGENTS) {
      const bearing = this.random() * 2 * Math.PI;
      const distance = this.random() * plan.spread;
      const photo = this.photoFor(plan.image);
      this.agents.push({
        plan,
        ...(photo !== undefined ? { photo } : {}),
        position: demoMove(center, distance, bearing),
        heading: this.random() * 2 * Math.PI,
        lastMove: now,
      });
    }
    this.timer = this.clock.setInterval(() => this.step(), STEP_MS);
    // The first step comes a full second later, so this call is what shows the starting places.
    this.notify();
  }

  /**
   * Also notifies when nothing was running. The agents and markers go at once, so listeners find
   * empty lists.
   */
  stop(): void {
    this._running = false;
    this.timer?.cancel();
    this.timer = undefined;
    this.agents = [];
    this.demoMarkers = [];
    this.notify();
  }

  /**
   * Cancels the interval without clearing the state or notifying, unlike stop.
   */
  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  get positions(): TeamPosition[] {
    return this.agents.map(
      (a) =>
        new TeamPosition({
          deviceId: a.plan.id,
          label: a.plan.name,
          lat: a.position.lat,
          lon: a.position.lon,
          ts: a.lastMove,
          kind: a.plan.kind,
          ...(a.plan.role !== undefined ? { role: a.plan.role } : {}),
          ...(a.photo !== undefined ? { photo: a.photo } : {}),
        }),
    );
  }

  get markers(): readonly SarMarker[] {
    // A frozen copy, so a caller can neither change the list nor see later markers appear in it.
    return Object.freeze([...this.demoMarkers]);
  }

  private step(): void {
    this.stepCount++;
    const now = this.nowUs();
    for (const agent of this.agents) {
      // The draw is centred on 0 so that turns left and right are equally likely. The heading is
      // never wrapped to one circle, which sine and cosine do not mind.
      agent.heading += (this.random() - 0.5) * agent.plan.turn;
      agent.position = demoMove(agent.position, agent.plan.speed, agent.heading);
      agent.lastMove = now;
    }
    if (this.stepCount % MARKER_EVERY === 0 && this.agents.length > 0) {
      // The draw stays below 1, so the index stays within the list: with seven agents, 0.5 gives
      // floor(3.5) = 3, which is Nina.
      const agent = this.agents[Math.floor(this.random() * this.agents.length)]!;
      const felled = this.random() < 0.35;
      const name = agent.plan.name;
      // The marker falls up to 0.0006 degrees from the agent on either axis, about 67 m north or
      // south and less east or west away from the equator.
      this.demoMarkers.push(
        new SarMarker({
          id: 'demo-m' + this.stepCount,
          type: felled ? 'viltFelt' : 'viltObservert',
          label: (felled ? 'Felt av ' : 'Sett av ') + name,
          lat: agent.position.lat + (this.random() - 0.5) * 0.0012,
          lon: agent.position.lon + (this.random() - 0.5) * 0.0012,
          by: name,
          ts: now,
          assignee: '',
        }),
      );
      while (this.demoMarkers.length > MARKER_LIMIT) this.demoMarkers.shift();
    }
    this.notify();
  }

  private photoFor(image: number | undefined): string | undefined {
    const base = this.deps.avatarServiceUrl;
    // An empty address counts as no service.
    if (image === undefined || !base) return undefined;
    const url = new URL(base);
    // Set replaces an existing img parameter and keeps the other parts of the query.
    url.searchParams.set('img', String(image));
    return url.toString();
  }

  private nowUs(): Micros {
    // The clock counts milliseconds, while position and marker times are in microseconds.
    return this.clock.now() * 1000;
  }
}
