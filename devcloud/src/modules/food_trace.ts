// The food trace: eateries near camps that users record, with one recommendation per user and
// shop, favourite marks and reports. Its tables are reached only through seven procedures, each
// for an account (a verified phone and a profile with its user number). Shops stay for everyone
// when their creator's account goes; that user's recommendations, marks and reports go with it.
import { randomUUID } from 'node:crypto';
import type { DevcloudModule } from '../context';
import type { Db } from '../store';
import { refused, restRegistry, type ArgumentDefinition, type Row } from '../rest';
import { seedFoodShops } from './food_seed';
import { requireAccount } from './profiles';

/**
 * The allowed values live only in these lists. The tables store them as plain TEXT without a
 * CHECK, so checkedMember is what keeps other words out. Dropping a value here refuses it in new
 * writes but leaves the rows that already hold it.
 */
export const foodCategories = ['breakfast', 'noodles', 'snack', 'barbecue', 'stirFry', 'lamb', 'hotpot', 'lateNight', 'other'] as const;
export const visitFrequencies = ['firstTime', 'fewTimes', 'frequent', 'manyYears'] as const;
export const visitReasons = ['livesNearby', 'worksNearby', 'friendIntroduced', 'specialTrip', 'passingBy'] as const;
export const returnIntents = ['yes', 'unsure', 'no'] as const;
export const reportReasons = ['missing', 'wrongAddress', 'duplicate', 'advertisement', 'inappropriate', 'other'] as const;

/** Twice the mean Earth radius, as the app measures food-trace distances. */
const earthDiameterKm = 12742.0176;
/**
 * Length of one degree of latitude: the full circle, π times the diameter, divided by 360, about
 * 111.195 km. It comes from the same diameter as foodDistanceKm, so the latitude band and the
 * exact distance agree.
 */
const kmPerDegreeLatitude = (Math.PI * earthDiameterKm) / 360;

/** Great-circle distance in km by the haversine formula. */
export function foodDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // h runs from 0 for the same point to 1 for opposite points. The sine is squared, so a longitude
  // difference of 359 degrees counts like one of 1 degree, and the 180th meridian needs no special
  // case.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // The usual 2R factor is the diameter here. With h = 0 the angle is 0 and so is the distance;
  // with h = 1 the angle is π/2, which gives about 20015 km, half the circumference.
  return earthDiameterKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The columns a caller receives for a shop. The query selects *, so a column added to the table
 * reaches the answer only when it is also named here.
 */
const shopColumns = [
  'id', 'name', 'latitude', 'longitude', 'address', 'city', 'district', 'category', 'avg_price', 'recommended_dish', 'short_note',
  'cover_image_key', 'dish_image_key', 'years_open', 'status', 'created_by', 'created_at', 'updated_at',
] as const;
const recommendationColumns = [
  'id', 'shop_id', 'user_id', 'visit_frequency', 'visit_reason', 'will_return', 'recommended_dish', 'avg_price', 'short_note', 'created_at', 'updated_at',
] as const;

const pick = (row: Row, columns: readonly string[]): Row => Object.fromEntries(columns.map((c) => [c, row[c]]));
/**
 * Anything that is not a string becomes the empty string, so the blank checks and membership
 * checks below refuse wrong types without a type test of their own.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * ISO text in UTC has a fixed width for present-day years, so ORDER BY created_at on the TEXT
 * column sorts by time.
 */
const now = (): string => new Date().toISOString();

/**
 * These three helpers only build the refusal; each call site has to throw the result, and calling
 * one without throw would let the handler go on.
 */
const notFound = () => refused('food shop not found', 400, 'P0002');
const notOwn = (what: string) => refused(`${what} belongs to another user`, 403, '42501');
const badValue = (message: string) => refused(message, 400, '22023');

/**
 * The tables declare no foreign keys, so the handlers that write a recommendation, a favourite
 * mark or a report call this first. Without it a row could point to a shop that does not exist.
 */
function shopExists(db: Db, shopId: string): boolean {
  return db.prepare('SELECT 1 FROM food_shops WHERE id = ?').get(shopId) !== undefined;
}

/**
 * The trimmed text serves only for the blank test. The id is returned as sent, so " a" and "a" are
 * two different ids.
 */
function checkedId(value: unknown, name: string): string {
  const id = text(value);
  if (id.trim() === '') throw badValue(`${name} must not be blank`);
  return id;
}

function checkedMember(value: unknown, members: readonly string[], name: string): string {
  const member = text(value);
  if (!members.includes(member)) throw badValue(`${name} must be one of ${members.join(', ')}`);
  return member;
}

function checkedDish(value: unknown): string {
  const dish = text(value);
  if (dish.trim() === '') throw badValue('input_recommended_dish must not be blank');
  return dish;
}

/**
 * Zero passes here, so a shop may have a price of 0 or 0 years open, while a recommendation's
 * price starts at 1.
 */
function checkedNonNegative(value: unknown, name: string): number {
  if (typeof value !== 'number' || value < 0) throw badValue(`${name} must not be negative`);
  return value;
}

/** A recommendation's price per person: whole yuan from 1 to 2000. */
function checkedRecommendedPrice(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2000) throw badValue('input_avg_price must be 1 to 2000');
  return value;
}

/**
 * Counting grapheme clusters differs from string length: a thumbs-up with a skin tone has length 4
 * in UTF-16 units but counts as one character.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Characters as the user typed them: an emoji counts one. */
const characterCount = (value: string): number => [...graphemes.segment(value)].length;
export const reportNoteMaxCharacters = 100;

function checkedPoint(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } {
  // Written as a type guard, so after the test both values are known to be numbers and can be
  // returned without a cast. The limits are inclusive: latitude 90 and longitude -180 pass, NaN
  // and texts do not.
  const inRange = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) throw badValue('latitude and longitude must be a position on the earth');
  return { latitude, longitude };
}

/** A photo key the caller may name: none, or one under the caller's own "<user id>/" prefix. */
function checkedImageKey(value: unknown, callerId: string): string | null {
  // Null and the empty string both mean no photo and are returned unchanged, so both can end up in
  // the column.
  if (value === null || value === '') return value;
  const key = text(value);
  const segments = key.split('/');
  // The first segment must equal the caller's id as a whole. For caller "u1", "u1/a.jpg" passes,
  // while "u10/a.jpg", "u1/", "u1//a.jpg" and "u1/../u2/a.jpg" are refused. The dot segments and
  // the backslash are refused because a store that resolves paths could read them as a way out of
  // the prefix.
  const own =
    segments.length >= 2 &&
    segments[0] === callerId &&
    !key.includes('\\') &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!own) throw notOwn('the photo key');
  return key;
}

const textArg: ArgumentDefinition = { type: 'text', nullable: false };

export const foodTraceModule: DevcloudModule = {
  name: 'food-trace',
  // Every statement uses IF NOT EXISTS, so running it again on a filled database changes nothing.
  // For the same reason, editing a column list here does not alter a table that already exists.
  // STRICT makes SQLite refuse values that do not fit the column type.
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS food_shops (
      id TEXT PRIMARY KEY, name TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
      address TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, category TEXT NOT NULL,
      avg_price INTEGER NOT NULL, recommended_dish TEXT NOT NULL, short_note TEXT NOT NULL,
      cover_image_key TEXT, dish_image_key TEXT, years_open INTEGER, status TEXT NOT NULL,
      created_by TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    ) STRICT`);
    // Serves the BETWEEN on latitude in list_food_shops, which narrows the rows before any
    // distance is computed.
    db.exec('CREATE INDEX IF NOT EXISTS food_shops_by_latitude ON food_shops (latitude)');
    db.exec('CREATE INDEX IF NOT EXISTS food_shops_by_creator ON food_shops (created_by)');
    // UNIQUE (shop_id, user_id) enforces one recommendation per user and shop. Its index starts
    // with shop_id, so it also serves the listing by shop.
    db.exec(`CREATE TABLE IF NOT EXISTS food_recommendations (
      id TEXT PRIMARY KEY, shop_id TEXT NOT NULL, user_id TEXT NOT NULL,
      visit_frequency TEXT NOT NULL, visit_reason TEXT NOT NULL, will_return TEXT NOT NULL,
      recommended_dish TEXT NOT NULL, avg_price INTEGER NOT NULL, short_note TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (shop_id, user_id)
    ) STRICT`);
    // The unique index above starts with shop_id and does not help a search by user alone, which
    // removeUserData needs.
    db.exec('CREATE INDEX IF NOT EXISTS food_recommendations_by_user ON food_recommendations (user_id)');
    // The unique pair starts with user_id here, so its index already covers the user's own list
    // and the deletion by user. INSERT OR IGNORE in set_food_favorite relies on this constraint.
    db.exec(`CREATE TABLE IF NOT EXISTS food_favorites (
      id TEXT PRIMARY KEY, shop_id TEXT NOT NULL, user_id TEXT NOT NULL, created_at TEXT NOT NULL, UNIQUE (user_id, shop_id)
    ) STRICT`);
    // There is no unique pair here: a user may report the same shop several times under different
    // ids.
    db.exec(`CREATE TABLE IF NOT EXISTS food_reports (
      id TEXT PRIMARY KEY, shop_id TEXT NOT NULL, user_id TEXT NOT NULL, reason TEXT NOT NULL, note TEXT NOT NULL,
      status TEXT NOT NULL, created_at TEXT NOT NULL
    ) STRICT`);
    db.exec('CREATE INDEX IF NOT EXISTS food_reports_by_user ON food_reports (user_id)');
  },
  // The user's own rows go; the shops the user added stay, without their creator and without the
  // photo keys under the user's prefix (the storage module removes those objects).
  removeUserData(userId, ctx) {
    const { db } = ctx;
    // All the statements commit together or not at all, so a failure halfway does not leave an
    // account partly removed. db.transaction only wraps the function; the call at the end runs it.
    db.transaction(() => {
      // Table and column names cannot be bound as SQL parameters, so they are put into the text.
      // They come from the fixed lists in these loops, never from input; the user id stays bound.
      for (const table of ['food_recommendations', 'food_favorites', 'food_reports']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      for (const column of ['cover_image_key', 'dish_image_key']) {
        // Compares the start of the key with the id plus a slash. For "u1" the first three
        // characters must be "u1/", so "u10/a.jpg" stays. Unlike LIKE, this gives "%" or "_" in an
        // id no special meaning. Rows with a NULL key do not match.
        db.prepare(`UPDATE food_shops SET ${column} = NULL WHERE substr(${column}, 1, length(?) + 1) = ? || '/'`).run(userId, userId);
      }
      // created_by is NOT NULL, so it is overwritten instead of set to NULL. Afterwards the shop
      // no longer matches its former creator in the ownership check of upsert_food_shop.
      db.prepare("UPDATE food_shops SET created_by = '' WHERE created_by = ?").run(userId);
    })();
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);
    // Runs while the routes are being registered, not on each request, and only when the
    // configuration asks for it.
    if (ctx.config.seedDevelopmentData) seedFoodShops(ctx.db);

    rest.procedure({
      name: 'list_food_shops',
      access: 'verified',
      args: {
        input_latitude: { type: 'real', nullable: false },
        input_longitude: { type: 'real', nullable: false },
        input_radius_km: { type: 'real', nullable: false },
      },
      // Like the other handlers here, this one calls requireAccount before it reads or writes any
      // food-trace row; a new procedure needs the same first step.
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const { latitude, longitude } = checkedPoint(args.input_latitude, args.input_longitude);
        const radius = args.input_radius_km;
        if (typeof radius !== 'number' || !Number.isFinite(radius) || radius < 0) throw badValue('input_radius_km must not be negative');
        // the latitude band of the circle first, then the exact distance
        const band = radius / kmPerDegreeLatitude + 1e-9;
        // A radius of 5 km gives a band of about 0.045 degrees to each side. The band may let in
        // shops too far east or west, but it must not lose one inside the circle; the added 1e-9
        // degrees, about a tenth of a millimetre, absorbs rounding at the edge.
        const rows = db
          .prepare('SELECT * FROM food_shops WHERE latitude BETWEEN ? AND ?')
          .all(latitude - band, latitude + band) as Row[];
        // The exact distance removes what the band let in too generously, with the radius itself
        // included. Equal distances are ordered by id, so the same data comes back in the same
        // order. The distance is only used for this and is not part of the answer.
        return rows
          .map((row) => ({ row, distance: foodDistanceKm(latitude, longitude, row.latitude as number, row.longitude as number) }))
          .filter(({ distance }) => distance <= radius)
          .sort((a, b) => a.distance - b.distance || text(a.row.id).localeCompare(text(b.row.id)))
          .map(({ row }) => pick(row, shopColumns));
      },
    });

    rest.procedure({
      name: 'list_food_recommendations',
      access: 'verified',
      args: { input_shop_ids: { type: 'json', nullable: false } },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const ids = args.input_shop_ids;
        // The element check matters because the ids arrive as free JSON: one number or null in the
        // array refuses the whole call.
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw badValue('input_shop_ids must be an array of texts');
        // The ids travel as one JSON parameter that json_each unfolds, so the statement is the
        // same for any number of ids. An empty array gives no rows, an unknown id adds none, and a
        // repeated id does not repeat its recommendations.
        const rows = db
          .prepare('SELECT * FROM food_recommendations WHERE shop_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id')
          .all(JSON.stringify(ids)) as Row[];
        return rows.map((row) => pick(row, recommendationColumns));
      },
    });

    rest.procedure({
      name: 'get_my_food_favorites',
      access: 'verified',
      handler: (_args, { db, caller }) => {
        requireAccount(db, caller.id);
        return db.prepare('SELECT id, shop_id, user_id, created_at FROM food_favorites WHERE user_id = ? ORDER BY created_at, id').all(caller.id);
      },
    });

    rest.procedure({
      name: 'upsert_food_shop',
      access: 'verified',
      args: {
        input_id: textArg,
        input_name: textArg,
        input_latitude: { type: 'real', nullable: false },
        input_longitude: { type: 'real', nullable: false },
        input_address: textArg,
        input_city: textArg,
        input_district: textArg,
        input_category: textArg,
        input_avg_price: { type: 'integer', nullable: false },
        input_recommended_dish: textArg,
        input_short_note: textArg,
        input_cover_image_key: { type: 'text' },
        input_dish_image_key: { type: 'text' },
        input_years_open: { type: 'integer' },
      },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const id = checkedId(args.input_id, 'input_id');
        const existing = db.prepare('SELECT created_by FROM food_shops WHERE id = ?').get(id) as { created_by: string } | undefined;
        // Ownership is settled before the other fields are checked, so a call on someone else's
        // shop gets the 403 even when its values are bad too. An unknown id passes and leads to
        // the insert.
        if (existing !== undefined && existing.created_by !== caller.id) throw notOwn('the food shop');
        const name = text(args.input_name);
        if (name.trim() === '') throw badValue('input_name must not be blank');
        const { latitude, longitude } = checkedPoint(args.input_latitude, args.input_longitude);
        const category = checkedMember(args.input_category, foodCategories, 'input_category');
        const price = checkedNonNegative(args.input_avg_price, 'input_avg_price');
        const years = args.input_years_open;
        // The years are optional: null and undefined skip the check and are stored as NULL, while
        // a given number, 0 included, must not be negative.
        if (years !== null && years !== undefined) checkedNonNegative(years, 'input_years_open');
        // Both statements below bind this one object, so the checks apply equally to insert and
        // update. An update writes all of these fields: leaving out a photo key or the years
        // clears the stored value.
        const fields = {
          name,
          latitude,
          longitude,
          address: text(args.input_address),
          city: text(args.input_city),
          district: text(args.input_district),
          category,
          avg_price: price,
          recommended_dish: text(args.input_recommended_dish),
          short_note: text(args.input_short_note),
          cover_image_key: checkedImageKey(args.input_cover_image_key ?? null, caller.id),
          dish_image_key: checkedImageKey(args.input_dish_image_key ?? null, caller.id),
          years_open: years ?? null,
          updated_at: now(),
        };
        if (existing === undefined) {
          db.prepare(
            `INSERT INTO food_shops (id, name, latitude, longitude, address, city, district, category, avg_price, recommended_dish,
               short_note, cover_image_key, dish_image_key, years_open, status, created_by, created_at, updated_at)
             VALUES (@id, @name, @latitude, @longitude, @address, @city, @district, @category, @avg_price, @recommended_dish,
               @short_note, @cover_image_key, @dish_image_key, @years_open, 'active', @created_by, @updated_at, @updated_at)`,
          ).run({ ...fields, id, created_by: caller.id });
        } else {
          // the creator, the creation time and the status stay
          db.prepare(
            `UPDATE food_shops SET name = @name, latitude = @latitude, longitude = @longitude, address = @address, city = @city,
               district = @district, category = @category, avg_price = @avg_price, recommended_dish = @recommended_dish,
               short_note = @short_note, cover_image_key = @cover_image_key, dish_image_key = @dish_image_key,
               years_open = @years_open, updated_at = @updated_at
             WHERE id = @id`,
          ).run({ ...fields, id });
        }
        return undefined;
      },
    });

    rest.procedure({
      name: 'upsert_food_recommendation',
      access: 'verified',
      args: {
        input_id: textArg,
        input_shop_id: textArg,
        input_visit_frequency: textArg,
        input_visit_reason: textArg,
        input_will_return: textArg,
        input_recommended_dish: textArg,
        input_avg_price: { type: 'integer', nullable: false },
        input_short_note: textArg,
      },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const id = checkedId(args.input_id, 'input_id');
        const shopId = text(args.input_shop_id);
        // Two lookups decide the outcome: this one by the id sent, and a later one by shop and
        // caller. An id held by another user's row is refused at once.
        const byId = db.prepare('SELECT shop_id, user_id FROM food_recommendations WHERE id = ?').get(id) as { shop_id: string; user_id: string } | undefined;
        if (byId !== undefined && byId.user_id !== caller.id) throw notOwn('the recommendation');
        if (!shopExists(db, shopId)) throw notFound();
        const fields = {
          visit_frequency: checkedMember(args.input_visit_frequency, visitFrequencies, 'input_visit_frequency'),
          visit_reason: checkedMember(args.input_visit_reason, visitReasons, 'input_visit_reason'),
          will_return: checkedMember(args.input_will_return, returnIntents, 'input_will_return'),
          recommended_dish: checkedDish(args.input_recommended_dish),
          avg_price: checkedRecommendedPrice(args.input_avg_price),
          short_note: text(args.input_short_note),
          updated_at: now(),
        };
        const pair = db.prepare('SELECT id FROM food_recommendations WHERE shop_id = ? AND user_id = ?').get(shopId, caller.id) as { id: string } | undefined;
        // The id is the caller's own but sits on a recommendation for a different shop, and there
        // is none for this shop yet. Inserting would break the primary key, and updating by id
        // would change the wrong shop's row.
        if (pair === undefined && byId !== undefined) throw refused('the recommendation id belongs to another shop', 409, '23505');
        // The row found by shop and user wins over the id sent. If the caller has r1 for shop s1,
        // sending a new id r2 for s1 updates r1, and r2 is not stored. Sending r2 for a shop
        // without a row of the caller inserts it.
        if (pair !== undefined) {
          // one row per user and shop: it keeps its id and its creation time
          db.prepare(
            `UPDATE food_recommendations SET visit_frequency = @visit_frequency, visit_reason = @visit_reason, will_return = @will_return,
               recommended_dish = @recommended_dish, avg_price = @avg_price, short_note = @short_note, updated_at = @updated_at
             WHERE id = @id`,
          ).run({ ...fields, id: pair.id });
        } else {
          db.prepare(
            `INSERT INTO food_recommendations (id, shop_id, user_id, visit_frequency, visit_reason, will_return, recommended_dish,
               avg_price, short_note, created_at, updated_at)
             VALUES (@id, @shop_id, @user_id, @visit_frequency, @visit_reason, @will_return, @recommended_dish, @avg_price,
               @short_note, @updated_at, @updated_at)`,
          ).run({ ...fields, id, shop_id: shopId, user_id: caller.id });
        }
        return undefined;
      },
    });

    rest.procedure({
      name: 'set_food_favorite',
      access: 'verified',
      args: { input_shop_id: textArg, input_favorite: { type: 'boolean', nullable: false } },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const shopId = text(args.input_shop_id);
        if (!shopExists(db, shopId)) throw notFound();
        if (args.input_favorite === true) {
          // Marking a shop twice is harmless: the unique pair makes the second insert a no-op, and
          // the first row keeps its id and time.
          db.prepare('INSERT OR IGNORE INTO food_favorites (id, shop_id, user_id, created_at) VALUES (?, ?, ?, ?)').run(randomUUID(), shopId, caller.id, now());
        } else {
          // Removing a mark that does not exist deletes nothing and still succeeds, so a repeated
          // call gives the same result.
          db.prepare('DELETE FROM food_favorites WHERE shop_id = ? AND user_id = ?').run(shopId, caller.id);
        }
        return undefined;
      },
    });

    rest.procedure({
      name: 'report_food_shop',
      access: 'verified',
      args: { input_id: textArg, input_shop_id: textArg, input_reason: textArg, input_note: textArg },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const id = checkedId(args.input_id, 'input_id');
        const shopId = text(args.input_shop_id);
        const reason = checkedMember(args.input_reason, reportReasons, 'input_reason');
        // Trimmed before counting, so spaces around the note do not use up the 100 characters, and
        // the trimmed text is what gets stored. An empty note is accepted.
        const note = text(args.input_note).trim();
        if (characterCount(note) > reportNoteMaxCharacters) throw badValue(`input_note has at most ${String(reportNoteMaxCharacters)} characters`);
        if (!shopExists(db, shopId)) throw notFound();
        const earlier = db.prepare('SELECT user_id FROM food_reports WHERE id = ?').get(id) as { user_id: string } | undefined;
        // a report sent again (its answer was lost) counts once
        if (earlier !== undefined) {
          // The same user sending the same id again gets a plain success, and the first report
          // stays as it was, even if the reason or note now differs. An id used by another user is
          // a conflict, answered here before the insert could hit the primary key.
          if (earlier.user_id !== caller.id) throw refused('duplicate key value violates unique constraint "food_reports_pkey"', 409, '23505');
          return undefined;
        }
        db.prepare("INSERT INTO food_reports (id, shop_id, user_id, reason, note, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)").run(
          id,
          shopId,
          caller.id,
          reason,
          note,
          now(),
        );
        return undefined;
      },
    });
  },
};
