// Test fixture: food shops and recommendations with plain defaults, each field replaceable, and a
// repository whose answers a test holds or fails.
import { utcNow } from '../../core/utc_time';
import type { FoodFavorite } from './models/food_favorite';
import type { FoodReport } from './models/food_report';
import type { FoodTraceRepository, RecommendationSelection } from './repositories/food_trace_repository';
import { MemoryFoodTraceRepository } from './repositories/memory_food_trace_repository';
import { FoodRecommendation, newFoodRecommendationId, ReturnIntent, VisitFrequency, VisitReason, type FoodRecommendationFields } from './models/food_recommendation';
import { FoodCategory, FoodShop, newFoodShopId, type FoodShopFields } from './models/food_shop';

/** An active noodle shop at 39.9, 116.4 with a fresh id, made now. */
export function testFoodShop(fields: Partial<FoodShopFields> = {}): FoodShop {
  const now = utcNow();
  return new FoodShop({
    id: newFoodShopId(),
    name: '街角面馆',
    latitude: 39.9,
    longitude: 116.4,
    address: '',
    city: '',
    district: '',
    category: FoodCategory.noodles,
    avgPrice: 25,
    recommendedDish: '炸酱面',
    shortNote: '',
    status: 'active',
    createdBy: '',
    createdAt: now,
    updatedAt: now,
    isSeedData: false,
    ...fields,
  });
}

let eaters = 0;

/** A first visit in passing, without dish, price or note, by a user of its own, made now. */
export function testRecommendation(fields: Partial<FoodRecommendationFields> & Pick<FoodRecommendationFields, 'shopId'>): FoodRecommendation {
  const now = utcNow();
  eaters += 1;
  return new FoodRecommendation({
    id: newFoodRecommendationId(fields.shopId),
    userId: `eater-${String(eaters)}`,
    visitFrequency: VisitFrequency.firstTime,
    visitReason: VisitReason.passingBy,
    willReturn: ReturnIntent.yes,
    recommendedDish: '',
    avgPrice: 0,
    shortNote: '',
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

type Operation = keyof FoodTraceRepository;

/** A call of the repository that the test has stopped: it goes on when released, or fails. */
export interface HeldCall {
  /** Resolves when the call has arrived. */
  readonly arrived: Promise<void>;
  release(): void;
  fail(error?: unknown): void;
}

/**
 * The in-memory repository behind answers the test holds or fails: `hold(op)` stops the next call
 * of that operation before it reaches the data, `fail(op)` fails it. Every call is recorded with
 * its arguments.
 */
export class ScriptedFoodTraceRepository implements FoodTraceRepository {
  readonly calls: { op: Operation; args: unknown[] }[] = [];
  private readonly holds = new Map<Operation, { arrive: () => void; gate: Promise<void>; held: HeldCall }[]>();
  private readonly failures = new Map<Operation, Error[]>();

  constructor(readonly data: MemoryFoodTraceRepository = new MemoryFoodTraceRepository()) {}

  hold(op: Operation): HeldCall {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    const held: HeldCall = { arrived, release, fail: (error: unknown = new Error('网络连接失败')) => { fail(error); } };
    const list = this.holds.get(op) ?? [];
    list.push({ arrive, gate, held });
    this.holds.set(op, list);
    return held;
  }

  /** The next call of the operation fails with the error. */
  fail(op: Operation, error: Error = new Error('网络连接失败')): void {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  count(op: Operation): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  /** The arguments of the calls of the operation, in order. */
  argsOf(op: Operation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private async pass(op: Operation, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const failure = this.failures.get(op)?.shift();
    const held = this.holds.get(op)?.shift();
    if (held !== undefined) {
      held.arrive();
      await held.gate;
    }
    if (failure !== undefined) throw failure;
  }

  async loadShops(latitude: number, longitude: number, radiusKm: number): Promise<readonly FoodShop[]> {
    await this.pass('loadShops', [latitude, longitude, radiusKm]);
    return this.data.loadShops(latitude, longitude, radiusKm);
  }

  async saveShop(shop: FoodShop): Promise<void> {
    await this.pass('saveShop', [shop]);
    await this.data.saveShop(shop);
  }

  async loadRecommendations(selection: RecommendationSelection): Promise<readonly FoodRecommendation[]> {
    await this.pass('loadRecommendations', [selection]);
    return this.data.loadRecommendations(selection);
  }

  async saveRecommendation(recommendation: FoodRecommendation): Promise<void> {
    await this.pass('saveRecommendation', [recommendation]);
    await this.data.saveRecommendation(recommendation);
  }

  async loadFavorites(userId: string): Promise<readonly FoodFavorite[]> {
    await this.pass('loadFavorites', [userId]);
    return this.data.loadFavorites(userId);
  }

  async setFavorite(favorite: boolean, shopId: string, userId: string): Promise<void> {
    await this.pass('setFavorite', [favorite, shopId, userId]);
    await this.data.setFavorite(favorite, shopId, userId);
  }

  async saveReport(report: FoodReport): Promise<void> {
    await this.pass('saveReport', [report]);
    await this.data.saveReport(report);
  }
}
