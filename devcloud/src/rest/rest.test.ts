/*
 * Drives a running devcloud over HTTP and checks how its REST data API reads, writes, merges and
 * refuses rows and how it calls procedures. The setup hook starts the server first, then declares
 * tables and procedures on the registry belonging to that server's context, so requests sent
 * through the `api` helper reach them. Requests go out as alice unless a test picks another user
 * or token. Before each test the notes and pairs are emptied and the notes seeded again through
 * the API itself; rows in the other tables and granted rights last until the server stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { deleteUser, revokeUserSessions } from '../modules/auth_users';
import { createTestUser, type TestUser } from '../testing';
import { defaultNow, grantAdministrator, restRegistry, rowPolicy, type TableDefinition } from '.';

/**
 * Assigned in `beforeAll` and shared by the whole suite, so a test that revokes or deletes a user
 * must create its own.
 */
let devcloud: RunningDevcloud;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let guest: TestUser;

/**
 * The raw text is kept beside the parsed value because `json` is undefined both for an empty body
 * and for one that is not JSON; tests that expect an empty body therefore check `text`.
 */
interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

/**
 * Sends one request and returns the reply without judging its status, so refusals can be asserted
 * like successes.
 */
async function api(
  method: string,
  path: string,
  options: { user?: TestUser | null; token?: string; body?: unknown; prefer?: string; rawBody?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // An explicit `token` wins, `user: null` sends no token at all, and leaving both out means
  // alice. That is why null and undefined are told apart here.
  const token = options.token ?? (options.user === null ? undefined : (options.user ?? alice).token);
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (options.prefer !== undefined) headers.prefer = options.prefer;
  // A raw body goes out exactly as given and without the JSON content type set below; `body`
  // replaces it when both are present.
  let body: string | undefined = options.rawBody;
  // Compared with undefined rather than tested for truth, so that odd bodies such as a bare 5 or
  // null are still sent as JSON.
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.body);
  }
  // The path is inserted as written. The URL parser inside fetch percent-encodes spaces, Chinese
  // characters and ">" in a query but leaves "%" alone, so a literal percent sign has to be
  // written as %25 in the test cases.
  const response = await fetch(`${devcloud.url}/v1/rdb/rest/${path}`, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/**
 * The key starts with the owner, so two users can both hold a note with id n1. The columns mix
 * types, defaults and nullability, and `secret` is there to show that a hidden column cannot be
 * selected, filtered or inserted.
 */
const notes: TableDefinition = {
  name: 'notes',
  columns: {
    owner_id: { type: 'text', nullable: false },
    id: { type: 'text', nullable: false },
    title: { type: 'text' },
    rank: { type: 'integer' },
    score: { type: 'real' },
    done: { type: 'boolean', nullable: false, default: false },
    data: { type: 'json', nullable: false, default: '{}' },
    created_at: { type: 'timestamptz', nullable: false, default: defaultNow },
    secret: { type: 'text', hidden: true },
  },
  primaryKey: ['owner_id', 'id'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update', 'delete'],
};

// Pairs readable by both parties; only the requester creates, only the addressee accepts.
const pairs: TableDefinition = {
  name: 'pairs',
  columns: {
    requester_id: { type: 'text', nullable: false },
    addressee_id: { type: 'text', nullable: false },
    status: { type: 'text', nullable: false, default: 'pending' },
  },
  primaryKey: ['requester_id', 'addressee_id'],
  owner: 'requester_id',
  sharedWith: ['addressee_id'],
  operations: ['select', 'insert', 'update', 'delete'],
  editable: ['status'],
  rules: {
    // Throws only when the change sets the status to accepted and the caller is not the stored
    // row's addressee; other changes pass. It judges by `before`, the row as stored, not by what
    // the request claims.
    update(before, changes, { caller }) {
      if (changes.status === 'accepted' && before.addressee_id !== caller.id) throw rowPolicy('pairs');
    },
  },
};

/**
 * Declares neither an owner nor operations, which leaves it readable by every session and closed
 * to writes through the API.
 */
const shared: TableDefinition = {
  name: 'shared_list',
  columns: { key: { type: 'text', nullable: false }, label: { type: 'text' } },
  primaryKey: ['key'],
};

/**
 * The limit counts bytes, not characters: four Chinese characters of three UTF-8 bytes each fill
 * the 12 exactly, and a fifth makes 15.
 */
const memos: TableDefinition = {
  name: 'memos',
  columns: { owner_id: { type: 'text', nullable: false }, id: { type: 'text', nullable: false }, body: { type: 'text', maxBytes: 12 } },
  primaryKey: ['owner_id', 'id'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update'],
};

// Everyone's notes, with the titles of others' notes hidden.
const noteTitles: TableDefinition = {
  name: 'note_titles',
  callerView: { sql: "SELECT id, CASE WHEN owner_id = ? THEN title ELSE 'hidden' END AS title FROM notes", params: (callerId) => [callerId] },
  columns: { id: { type: 'text' }, title: { type: 'text' } },
  primaryKey: ['id'],
};

/**
 * No row names an owner, so the API fills in alice. The value `n` is a number, another number, a
 * string and absent in turn, and one title holds a literal asterisk; the filter and ordering cases
 * depend on these differences.
 */
const seed = [
  { id: 'n1', title: 'Alpha camp', rank: 1, score: 2.5, done: true, data: { campCode: 'C100', region: '北京', n: 5, tags: ['a', 'b'] } },
  { id: 'n2', title: 'beta', rank: 2, score: null, done: false, data: { campCode: 'C200', region: '内蒙古', n: 12 } },
  { id: 'n3', title: 'Gamma 100%', rank: null, score: 9, done: false, data: { campCode: null, n: '7' } },
  { id: 'n4', title: '营地*星', rank: 3, score: 4, done: false, data: {} },
];

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
  [alice, bob, carol] = await Promise.all([createTestUser(devcloud), createTestUser(devcloud), createTestUser(devcloud)]);
  guest = await createTestUser(devcloud, { anonymous: true });
  // The registry is looked up by context, so this is the same object for any code that asks with
  // the running server's context. Declaring a name twice throws, hence once for the suite and not
  // before each test.
  const rest = restRegistry(devcloud.ctx);
  rest.table(notes);
  rest.table(pairs);
  rest.table(shared);
  rest.table(memos);
  rest.table(noteTitles);
  rest.procedure({ name: 'whoami', access: 'session', handler: (_a, { caller }) => [{ id: caller.id }] });
  // The WHERE clause is what limits the count to the caller: with five notes stored after seeding,
  // alice gets 4 and bob 1.
  rest.procedure({ name: 'count_notes', access: 'session', handler: (_a, { db, caller }) => (db.prepare('SELECT COUNT(*) AS n FROM notes WHERE owner_id = ?').get(caller.id) as { n: number }).n });
  rest.procedure({ name: 'admin_ping', access: 'admin', handler: () => 'pong' });
  rest.procedure({ name: 'verified_ping', access: 'verified', handler: () => 'pong' });
  rest.procedure({
    name: 'add_numbers',
    access: 'session',
    args: { input_a: { type: 'integer' }, input_b: { type: 'integer', required: false } },
    // `input_b` is optional, so a missing one counts as 0: 2 alone gives 2, and 2 with 3 gives 5.
    handler: (args) => Number(args.input_a) + Number(args.input_b ?? 0),
  });
  rest.procedure({ name: 'nothing', access: 'session', handler: () => undefined });
  // Written straight to the store because the API refuses inserts into this table.
  devcloud.ctx.db.prepare("INSERT INTO shared_list (key, label) VALUES ('k1', 'one'), ('k2', 'two')").run();
});

afterAll(async () => {
  await devcloud.stop();
});

beforeEach(async () => {
  // Runs on the database directly, so it clears every user's rows at once. Memos are not cleared,
  // which means a second test inserting memo m1 would meet the first one's row.
  devcloud.ctx.db.exec('DELETE FROM notes; DELETE FROM pairs;');
  expect((await api('POST', 'notes', { body: seed })).status).toBe(201);
  // Bob's note shares its title prefix and campCode with alice's n1 on purpose: if a filter ever
  // reached across owners, b1 would turn up in the results.
  expect((await api('POST', 'notes', { user: bob, body: { id: 'b1', title: 'Alpha other', data: { campCode: 'C100' } } })).status).toBe(201);
});

/**
 * Keeps the reply's order and any duplicates, so comparisons with it check both.
 */
const ids = (reply: Reply): string[] => (reply.json as { id: string }[]).map((r) => r.id);

// Null matches no ordinary comparison: `rank=lt.2` leaves out n3, whose rank is null. In ordering,
// null counts as the largest value, so it comes last ascending and first descending unless
// nullsfirst or nullslast says otherwise.
describe('reads', () => {
  // With `->>` a value is text, with `->` it is JSON. So `data->>n=eq.7` finds n3, which stores
  // the string "7", while `data->n=eq.7` looks for a number and finds nothing. Inside `in.(...)`
  // the outer quotes belong to the list syntax, so matching the JSON string needs escaped inner
  // quotes. Ordering by `data->>n` is textual too: "12", "5", "7", then the missing one. In
  // patterns `*` matches any run, `_` one character, and `\*` a literal asterisk.
  it.each([
    ['order=id', ['n1', 'n2', 'n3', 'n4']],
    ['id=eq.n2', ['n2']],
    ['id=neq.n2&order=id', ['n1', 'n3', 'n4']],
    ['rank=gt.1&order=id', ['n2', 'n4']],
    ['rank=gte.2&order=id', ['n2', 'n4']],
    ['rank=lt.2', ['n1']],
    ['rank=lte.2&order=id', ['n1', 'n2']],
    ['score=gte.2.5&score=lt.9&order=id', ['n1', 'n4']],
    ['id=in.(n1,n3,zz)&order=id', ['n1', 'n3']],
    ['id=in.()', []],
    ['title=in.("Alpha camp",beta)&order=id', ['n1', 'n2']],
    ['rank=is.null', ['n3']],
    ['rank=not.is.null&order=id', ['n1', 'n2', 'n4']],
    ['done=is.true', ['n1']],
    ['done=is.false&order=id', ['n2', 'n3', 'n4']],
    ['done=eq.false&order=id', ['n2', 'n3', 'n4']],
    ['title=like.Alpha*', ['n1']],
    ['title=like.alpha*', []],
    ['title=ilike.alpha*', ['n1']],
    ['title=ilike.*A*&order=id', ['n1', 'n2', 'n3']],
    ['title=like.*100%25', ['n3']],
    ['title=like.营地\\*星', ['n4']],
    ['title=like.G_mma*', ['n3']],
    ['data->>campCode=eq.C100', ['n1']],
    ['data->>campCode=is.null&order=id', ['n3', 'n4']],
    ['data->>region=like.*蒙*', ['n2']],
    ['data->>n=eq.12', ['n2']],
    ['data->>n=eq.7', ['n3']],
    ['data->n=eq.7', []],
    ['data->n=eq."7"', ['n3']],
    ['data->n=gt.6&data->n=lt.100', ['n2']],
    ['data->tags->>0=eq.a', ['n1']],
    ['data->n=in.(5,12,"7")&order=id', ['n1', 'n2']],
    ['data->n=in.(5,"\\"7\\"")&order=id', ['n1', 'n3']],
    ['order=rank.desc', ['n3', 'n4', 'n2', 'n1']],
    ['order=rank.desc.nullslast', ['n4', 'n2', 'n1', 'n3']],
    ['order=rank.asc', ['n1', 'n2', 'n4', 'n3']],
    ['order=rank.nullsfirst', ['n3', 'n1', 'n2', 'n4']],
    ['order=done.desc,id.desc', ['n1', 'n4', 'n3', 'n2']],
    ['order=data->>n.asc', ['n2', 'n1', 'n3', 'n4']],
    ['order=id&limit=2', ['n1', 'n2']],
    ['order=id&limit=2&offset=1', ['n2', 'n3']],
    ['order=id&offset=3', ['n4']],
    ['limit=0', []],
  ])('GET notes?%s', async (query, expected) => {
    const reply = await api('GET', `notes?${query}`);
    // The reply text is passed as the message so that a failure shows the API's error body, not
    // just two status numbers.
    expect(reply.status, reply.text).toBe(200);
    // Compares order as well as content, which is why each case expecting several rows also asks
    // for an order.
    expect(ids(reply)).toEqual(expected);
  });

  // A path column is named after its last key unless an alias precedes it, so `data->>campCode`
  // and `data->campCode` land in one property. `->>` turns 5 into "5" and an array into its JSON
  // text; a path that leads nowhere gives null rather than leaving the key out.
  it.each([
    ['select=id,title&id=eq.n1', [{ id: 'n1', title: 'Alpha camp' }]],
    ['select=id,done,score,rank&id=eq.n2', [{ id: 'n2', done: false, score: null, rank: 2 }]],
    ['select=data->>campCode,data->campCode&id=eq.n1', [{ campCode: 'C100' }]],
    ['select=code:data->>campCode,raw:data->campCode,n:data->n&id=eq.n1', [{ code: 'C100', raw: 'C100', n: 5 }]],
    ['select=n:data->>n,tags:data->tags,t:data->>tags&id=eq.n1', [{ n: '5', tags: ['a', 'b'], t: '["a","b"]' }]],
    ['select=missing:data->>nope,gone:data->nope&id=eq.n4', [{ missing: null, gone: null }]],
    ['select=id, title&id=eq.n2', [{ id: 'n2', title: 'beta' }]],
  ])('GET notes?%s', async (query, expected) => {
    const reply = await api('GET', `notes?${query}`);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json).toEqual(expected);
  });

  it('select=* gives every visible column and never the hidden one', async () => {
    const reply = await api('GET', 'notes?select=*&id=eq.n1');
    const [row] = reply.json as Record<string, unknown>[];
    // Object.keys keeps the order of the reply, so this also fixes the columns to the order of
    // their declaration.
    expect(Object.keys(row)).toEqual(['owner_id', 'id', 'title', 'rank', 'score', 'done', 'data', 'created_at']);
    expect(row.data).toEqual(seed[0].data);
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Rows 0 to 0 were returned, and the asterisk stands for a total that was not counted.
    expect(reply.headers.get('content-range')).toBe('0-0/*');
    // A hidden column answers with the same code as one that does not exist, in the select list
    // and in a filter alike.
    expect((await api('GET', 'notes?select=secret')).json).toMatchObject({ code: '42703' });
    expect((await api('GET', 'notes?secret=eq.x')).json).toMatchObject({ code: '42703' });
  });

  it('a Chinese filter value sent unencoded and a JSON path with ">" reach the filter', async () => {
    const reply = await api('GET', 'notes?select=id&data->>region=eq.北京');
    expect(reply.json).toEqual([{ id: 'n1' }]);
  });

  // The codes separate four kinds of mistake: PGRST100 for a query that cannot be parsed, 42703
  // for an unknown column, 22P02 for a value that does not fit the column's type, and 42883 or
  // 42804 for an operator the type does not support. `data->>a->b` belongs to the first kind,
  // since nothing can follow `->>`.
  it.each([
    ['title=foo.bar', 400, 'PGRST100'],
    ['title=eq', 400, 'PGRST100'],
    ['rank=in.1,2', 400, 'PGRST100'],
    ['rank=is.maybe', 400, 'PGRST100'],
    ['order=id.sideways', 400, 'PGRST100'],
    ['limit=-1', 400, 'PGRST100'],
    ['offset=x', 400, 'PGRST100'],
    ['select=id,other(*)', 400, 'PGRST100'],
    ['select=id::text', 400, 'PGRST100'],
    ['or=(id.eq.n1,id.eq.n2)', 400, 'PGRST100'],
    ['title;drop table notes=eq.x', 400, 'PGRST100'],
    ['data->>a->b=eq.x', 400, 'PGRST100'],
    ['data->\'a\'=eq.x', 400, 'PGRST100'],
    ['nope=eq.1', 400, '42703'],
    ['select=nope', 400, '42703'],
    ['order=nope', 400, '42703'],
    ['rank=eq.abc', 400, '22P02'],
    ['done=eq.maybe', 400, '22P02'],
    ['created_at=gt.yesterday', 400, '22P02'],
    ['data->n=eq.{bad', 400, '22P02'],
    ['title->>x=eq.1', 400, '42883'],
    ['rank=like.1*', 400, '42883'],
    ['title=is.true', 400, '42804'],
  ])('GET notes?%s is refused with %i %s', async (query, status, code) => {
    const reply = await api('GET', `notes?${query}`);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ code });
    // Every refusal carries the same four keys; sorting makes the check independent of their
    // order.
    expect(Object.keys(reply.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('a shared table without an owner is readable by every session and not writable', async () => {
    expect((await api('GET', 'shared_list?select=key&order=key.desc', { user: bob })).json).toEqual([{ key: 'k2' }, { key: 'k1' }]);
    const insert = await api('POST', 'shared_list', { body: { key: 'k3' } });
    expect(insert.status).toBe(403);
    expect(insert.json).toMatchObject({ code: '42501' });
    // The filter matters: a DELETE without one is refused with 400 on other grounds, which would
    // hide the 403 expected here.
    expect((await api('DELETE', 'shared_list?key=eq.k1')).status).toBe(403);
  });
});

describe('callers', () => {
  // The publishable token counts as not being signed in and gets the same code as no token,
  // whereas a token that fails verification has a code of its own.
  it.each([
    ['no token', { user: null }, 'PGRST302'],
    ['the publishable token', { token: 'dev-publishable-token-not-a-secret' }, 'PGRST302'],
    ['a forged token', { token: 'a.b.c' }, 'PGRST301'],
  ])('%s is 401 for tables and procedures', async (_name, options, code) => {
    // The unknown table is included because it must answer 401 and not 404: the caller is checked
    // before the name is looked up.
    for (const [method, path] of [['GET', 'notes'], ['POST', 'rpc/whoami'], ['GET', 'no_such_table']] as const) {
      const reply = await api(method, path, options);
      expect(reply.status).toBe(401);
      expect(reply.json).toMatchObject({ code });
    }
  });

  it('an expired token is 401', async () => {
    // Signs as of 7,200,000 ms ago, which is two hours, so the case holds only while tokens live
    // for less than that.
    const old = devcloud.ctx.tokens.sign(alice.id, {}, Date.now() - 7200_000).token;
    expect((await api('GET', 'notes', { token: old })).status).toBe(401);
  });

  it('a token of a revoked session or a deleted user is 401', async () => {
    const revoked = await createTestUser(devcloud);
    // Shows that the token works first, so the later 401 can only come from the revocation.
    expect((await api('GET', 'notes', { user: revoked })).status).toBe(200);
    revokeUserSessions(devcloud.ctx.db, revoked.id);
    expect((await api('GET', 'notes', { user: revoked })).json).toMatchObject({ code: 'PGRST301' });
    const deleted = await createTestUser(devcloud);
    deleteUser(devcloud.ctx.db, deleted.id);
    expect((await api('POST', 'rpc/whoami', { user: deleted })).status).toBe(401);
  });

  it('unknown tables answer 404 PGRST205', async () => {
    // Covers a plain unknown name, an extra path segment, the wrong letter case and a broken
    // percent escape, which must end as a 404 as well.
    for (const path of ['no_such_table', 'notes/extra', 'NOTES', '%ZZ']) {
      const reply = await api('GET', path);
      expect(reply.status, path).toBe(404);
      expect(reply.json).toMatchObject({ code: 'PGRST205' });
    }
  });
});

describe('inserts', () => {
  const row = { id: 'n9', title: 'new', rank: 9 };

  it('return=minimal answers 201 without a body; return=representation gives the stored rows', async () => {
    const minimal = await api('POST', 'notes', { body: row, prefer: 'return=minimal' });
    expect(minimal.status).toBe(201);
    expect(minimal.text).toBe('');
    // Only ids are sent, so `done` and `data` show the declared defaults, with the default text
    // '{}' coming back as an object.
    const shown = await api('POST', 'notes?select=id,done,data', { body: [{ id: 'n10' }, { id: 'n11' }], prefer: 'return=representation' });
    expect(shown.status).toBe(201);
    expect(shown.json).toEqual([
      { id: 'n10', done: false, data: {} },
      { id: 'n11', done: false, data: {} },
    ]);
    expect((await api('POST', 'notes', { body: [], prefer: 'return=representation' })).json).toEqual([]);
  });

  it('a duplicate key without a resolution is 409 and changes nothing', async () => {
    // The valid n9 comes before the clashing n1, so finding only n1 afterwards proves that the
    // whole batch is undone.
    const reply = await api('POST', 'notes', { body: [{ id: 'n9' }, { id: 'n1' }] });
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ code: '23505' });
    expect(ids(await api('GET', 'notes?id=in.(n1,n9)'))).toEqual(['n1']);
  });

  // With merge-duplicates both rows come back, n1 keeping rank 1 because no rank was sent. With
  // ignore-duplicates the representation holds just the inserted n9, and n1 keeps its old title.
  // Without a return preference the body is empty.
  it.each([
    ['resolution=merge-duplicates,return=minimal', 201, '', 'merged'],
    ['resolution=merge-duplicates,return=representation', 201, [{ id: 'n1', title: 'merged', rank: 1 }, { id: 'n9', title: 'new', rank: null }], 'merged'],
    ['return=representation, resolution=ignore-duplicates', 201, [{ id: 'n9', title: 'new', rank: null }], 'Alpha camp'],
    ['resolution=ignore-duplicates', 201, '', 'Alpha camp'],
  ])('Prefer %s', async (prefer, status, body, titleAfter) => {
    const reply = await api('POST', 'notes?select=id,title,rank', {
      body: [
        { id: 'n1', title: 'merged' },
        { id: 'n9', title: 'new' },
      ],
      prefer,
    });
    expect(reply.status, reply.text).toBe(status);
    if (body === '') expect(reply.text).toBe('');
    else expect(reply.json).toEqual(body);
    const after = (await api('GET', 'notes?select=title,rank,data&id=eq.n1')).json as Record<string, unknown>[];
    expect(after[0].title).toBe(titleAfter);
    // A merge changes only the columns sent.
    expect(after[0].rank).toBe(1);
    expect(after[0].data).toEqual(seed[0].data);
    expect(reply.headers.get('preference-applied')).toContain('resolution=');
  });

  it('the owner column is filled from the token and cannot name another user', async () => {
    await api('POST', 'notes', { body: { id: 'mine' } });
    expect((await api('GET', 'notes?select=owner_id&id=eq.mine')).json).toEqual([{ owner_id: alice.id }]);
    const forged = await api('POST', 'notes', { body: { id: 'x', owner_id: bob.id } });
    expect(forged.status).toBe(403);
    expect(forged.json).toMatchObject({ code: '42501' });
    // Asked as bob, because alice could not see a row of his and her empty answer would prove
    // nothing.
    expect((await api('GET', 'notes?id=eq.x', { user: bob })).json).toEqual([]);
  });

  it('same keys in two users rows stay two rows: a merge never reaches the other user', async () => {
    // The conflict key includes the owner, so bob's n1 does not clash with alice's and the merge
    // becomes a plain insert.
    await api('POST', 'notes', { user: bob, body: { id: 'n1', title: 'bob n1' }, prefer: 'resolution=merge-duplicates' });
    expect((await api('GET', 'notes?select=title&id=eq.n1')).json).toEqual([{ title: 'Alpha camp' }]);
    expect((await api('GET', 'notes?select=title&id=eq.n1', { user: bob })).json).toEqual([{ title: 'bob n1' }]);
  });

  it.each([
    ['an unknown column', { id: 'z', nope: 1 }, 400, 'PGRST204'],
    ['a hidden column', { id: 'z', secret: 's' }, 400, 'PGRST204'],
    ['a wrong type', { id: 'z', rank: 'many' }, 400, '22P02'],
    ['a fraction for an integer', { id: 'z', rank: 1.5 }, 400, '22P02'],
    ['null for a required column', { id: 'z', done: null }, 400, '23502'],
    ['an object for a text', { id: 'z', title: { a: 1 } }, 400, '22P02'],
    ['a bad time', { id: 'z', created_at: 'soon' }, 400, '22P02'],
    ['keys differing between rows', [{ id: 'z' }, { id: 'y', title: 't' }], 400, 'PGRST102'],
    ['a bare value', 5, 400, 'PGRST102'],
  ])('%s is refused', async (_name, body, status, code) => {
    const reply = await api('POST', 'notes', { body });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ code });
    // Both ids are checked because the batch with differing keys contains rows that would be
    // acceptable one by one.
    expect(ids(await api('GET', 'notes?id=in.(z,y)'))).toEqual([]);
  });

  it('a body that is not JSON is refused', async () => {
    // Cut off in the middle of an object; `rawBody` is needed since JSON.stringify could not
    // produce it.
    const reply = await api('POST', 'notes', { rawBody: '{"id":' });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 'PGRST102' });
  });

  it('on_conflict must name a unique key', async () => {
    expect((await api('POST', 'notes?on_conflict=title', { body: { id: 'n1' }, prefer: 'resolution=merge-duplicates' })).json).toMatchObject({
      code: '42P10',
    });
    // The columns are named in another order than the key declares, which is accepted, and the
    // owner part is filled from the token although the body lacks it.
    const reply = await api('POST', 'notes?on_conflict=id,owner_id', { body: { id: 'n1', rank: 50 }, prefer: 'resolution=merge-duplicates' });
    expect(reply.status).toBe(201);
    expect((await api('GET', 'notes?select=rank&id=eq.n1')).json).toEqual([{ rank: 50 }]);
  });
});

describe('updates and deletions', () => {
  it('PATCH changes the matching own rows only', async () => {
    const reply = await api('PATCH', 'notes?title=like.Alpha*', { body: { rank: 100 }, prefer: 'return=minimal' });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect((await api('GET', 'notes?select=id,rank&title=like.Alpha*')).json).toEqual([{ id: 'n1', rank: 100 }]);
    // Bob's "Alpha other" matches the same pattern, so its untouched null rank shows that the
    // filter was confined to alice's rows.
    expect((await api('GET', 'notes?select=rank&id=eq.b1', { user: bob })).json).toEqual([{ rank: null }]);
  });

  it('PATCH with return=representation gives the changed rows', async () => {
    const reply = await api('PATCH', 'notes?select=id,done&done=is.false&order=id', { body: { done: true }, prefer: 'return=representation' });
    // order applies to reads only
    expect(reply.status).toBe(400);
    const ok = await api('PATCH', 'notes?select=id,done&id=in.(n2,n3)', { body: { done: true }, prefer: 'return=representation' });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual([
      { id: 'n2', done: true },
      { id: 'n3', done: true },
    ]);
  });

  it.each([
    ['PATCH', 'UPDATE'],
    ['DELETE', 'DELETE'],
  ])('%s without a filter is refused', async (method, word) => {
    // The PATCH body is valid, which leaves the missing filter as the sole reason for the refusal.
    const reply = await api(method, 'notes', method === 'PATCH' ? { body: { rank: 0 } } : {});
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: '21000', message: `${word} requires a WHERE clause` });
    expect(ids(await api('GET', 'notes?rank=eq.0'))).toEqual([]);
    expect(ids(await api('GET', 'notes'))).toHaveLength(4);
  });

  // A column that exists but may not be changed gives 403, a column that does not exist 400.
  it.each([
    ['the owner column', { owner_id: 'someone-else' }, 403],
    ['a key column', { id: 'renamed' }, 403],
    ['an unknown column', { nope: 1 }, 400],
  ])('PATCH of %s is refused', async (_name, body, status) => {
    expect((await api('PATCH', 'notes?id=eq.n1', { body })).status).toBe(status);
    expect(ids(await api('GET', 'notes?id=eq.n1'))).toEqual(['n1']);
  });

  it('DELETE removes matching own rows; another users rows stay', async () => {
    // Both n1 and bob's b1 carry campCode C100, yet the reply lists n1 alone; the representation
    // of a deletion is the rows as they were removed.
    const reply = await api('DELETE', 'notes?data->>campCode=eq.C100', { prefer: 'return=representation' });
    expect(reply.status).toBe(200);
    expect(ids(reply)).toEqual(['n1']);
    expect(ids(await api('GET', 'notes?order=id'))).toEqual(['n2', 'n3', 'n4']);
    expect(ids(await api('GET', 'notes', { user: bob }))).toEqual(['b1']);
    const minimal = await api('DELETE', 'notes?id=eq.n2');
    expect(minimal.status).toBe(204);
  });

  it('another users rows are invisible and unwritable whatever the filter', async () => {
    expect((await api('GET', `notes?owner_id=eq.${bob.id}`)).json).toEqual([]);
    expect((await api('GET', 'notes?id=eq.b1')).json).toEqual([]);
    // Rows the caller cannot see simply do not match, so the answer is 204 as for any filter
    // without hits, and does not tell that b1 exists.
    expect((await api('PATCH', 'notes?id=eq.b1', { body: { title: 'hacked' } })).status).toBe(204);
    expect((await api('DELETE', `notes?owner_id=eq.${bob.id}`)).status).toBe(204);
    expect((await api('GET', 'notes?select=title', { user: bob })).json).toEqual([{ title: 'Alpha other' }]);
  });

  it('shared rows: both parties see them, the rule decides who may accept, either party deletes', async () => {
    expect((await api('POST', 'pairs', { body: { requester_id: alice.id, addressee_id: bob.id } })).status).toBe(201);
    // Alice is the caller here and names bob as requester, which fails on the owner column before
    // any pair is stored.
    expect((await api('POST', 'pairs', { body: { requester_id: bob.id, addressee_id: carol.id } })).status).toBe(403);
    expect((await api('GET', 'pairs?select=status', { user: bob })).json).toEqual([{ status: 'pending' }]);
    expect((await api('GET', 'pairs', { user: carol })).json).toEqual([]);
    const query = `pairs?requester_id=eq.${alice.id}&addressee_id=eq.${bob.id}`;
    // Alice can see the pair, so the update rule runs and refuses her.
    const byRequester = await api('PATCH', query, { body: { status: 'accepted' } });
    expect(byRequester.status).toBe(403);
    expect(byRequester.json).toMatchObject({ code: '42501' });
    // Carol is no party to the pair, so no row matches and the rule has nothing to judge: 204
    // instead of 403, with the status still pending afterwards.
    expect((await api('PATCH', query, { user: carol, body: { status: 'accepted' } })).status).toBe(204);
    expect((await api('GET', 'pairs?select=status')).json).toEqual([{ status: 'pending' }]);
    expect((await api('PATCH', query, { user: bob, body: { status: 'accepted' } })).status).toBe(204);
    expect((await api('GET', 'pairs?select=status')).json).toEqual([{ status: 'accepted' }]);
    expect((await api('DELETE', query, { user: carol })).status).toBe(204);
    expect((await api('GET', 'pairs', { user: bob })).json).toHaveLength(1);
    // Bob is not the owner, but `sharedWith` lets the addressee delete as well as read.
    expect((await api('DELETE', query, { user: bob })).status).toBe(204);
    expect((await api('GET', 'pairs')).json).toEqual([]);
  });
});

describe('engine rules', () => {
  it.each([
    ['a new key', 'n9', []],
    ['a stored key', 'n1', [{ title: 'Alpha camp' }]],
  ])('an upsert naming %s twice is refused as a whole, as the database refuses it', async (_name, id, after) => {
    // The repeated key has an unrelated n8 between its two rows. That n8 must not be stored
    // either, which shows that the refusal covers the whole request.
    const rows = [{ id, title: 'first' }, { id: 'n8', title: 'other' }, { id, title: 'second' }];
    const reply = await api('POST', 'notes', { body: rows, prefer: 'resolution=merge-duplicates' });
    expect([reply.status, reply.json]).toEqual([400, expect.objectContaining({ code: '21000', message: 'ON CONFLICT DO UPDATE command cannot affect row a second time' })]);
    expect((await api('GET', `notes?select=title&id=eq.${id}`)).json).toEqual(after);
    expect(ids(await api('GET', 'notes?id=eq.n8'))).toEqual([]);
    // without a resolution the second row is a duplicate key; ignoring duplicates keeps the first
    expect((await api('POST', 'notes', { body: rows })).status).toBe(409);
    expect((await api('POST', 'notes', { body: [{ id: 'n7', title: 'first' }, { id: 'n7', title: 'second' }], prefer: 'resolution=ignore-duplicates' })).status).toBe(201);
    expect((await api('GET', 'notes?select=title&id=eq.n7')).json).toEqual([{ title: 'first' }]);
  });

  it('a value larger than its column allows is refused on insert and update', async () => {
    expect((await api('POST', 'memos', { body: { id: 'm1', body: '一二三四' } })).status).toBe(201);
    // The insert carries 15 bytes in five characters and the update 13 in thirteen, so both exceed
    // 12, and only a byte count catches the first.
    for (const reply of [await api('POST', 'memos', { body: { id: 'm2', body: '一二三四五' } }), await api('PATCH', 'memos?id=eq.m1', { body: { body: 'x'.repeat(13) } })]) {
      expect([reply.status, (reply.json as { code: string }).code]).toEqual([400, '23514']);
    }
    expect((await api('GET', 'memos?select=id,body')).json).toEqual([{ id: 'm1', body: '一二三四' }]);
  });

  it('a caller view gives each caller its own rows, and filters see what the caller sees', async () => {
    expect((await api('GET', 'note_titles?id=in.(n1,b1)&order=id', { user: bob })).json).toEqual([
      { id: 'b1', title: 'Alpha other' },
      { id: 'n1', title: 'hidden' },
    ]);
    // The filter works on the view's output. For bob the title of n1 reads "hidden", so
    // `like.Alpha*` skips it and he cannot find out another user's title by probing with patterns.
    expect(ids(await api('GET', 'note_titles?title=like.Alpha*&order=id', { user: bob }))).toEqual(['b1']);
    expect(ids(await api('GET', 'note_titles?title=like.Alpha*&order=id'))).toEqual(['n1']);
    expect((await api('POST', 'note_titles', { body: { id: 'x' } })).status).toBe(403);
  });
});

describe('procedures', () => {
  it('answer rows as an array, a scalar as a bare value and nothing as 204', async () => {
    expect((await api('POST', 'rpc/whoami', { body: {} })).json).toEqual([{ id: alice.id }]);
    const count = await api('POST', 'rpc/count_notes', { body: {} });
    expect(count.status).toBe(200);
    // Compared as text to show that the scalar arrives bare and not wrapped in an array.
    expect(count.text).toBe('4');
    // No body is sent at all, which counts as a call without arguments.
    expect((await api('POST', 'rpc/count_notes', { user: bob })).text).toBe('1');
    expect((await api('POST', 'rpc/add_numbers', { body: { input_a: 2, input_b: 3 } })).text).toBe('5');
    expect((await api('POST', 'rpc/add_numbers', { body: { input_a: 2 } })).text).toBe('2');
    const nothing = await api('POST', 'rpc/nothing', { body: {} });
    expect(nothing.status).toBe(204);
    expect(nothing.text).toBe('');
  });

  it('an unknown procedure answers 404 PGRST202 naming it', async () => {
    const reply = await api('POST', 'rpc/list_unknown_things', { body: {} });
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ code: 'PGRST202' });
    expect((reply.json as { message: string }).message).toBe(
      'Could not find the function public.list_unknown_things without parameters in the schema cache',
    );
    expect(reply.text).toContain('list_unknown_things');
  });

  it('arguments that do not fit the declaration answer PGRST202 too; a bad value is 400', async () => {
    const extra = await api('POST', 'rpc/add_numbers', { body: { input_a: 1, input_c: 2 } });
    expect(extra.status).toBe(404);
    // The message lists the names that were sent, not the declared ones, so the unknown input_c
    // appears in it.
    expect((extra.json as { message: string }).message).toBe('Could not find the function public.add_numbers(input_a, input_c) in the schema cache');
    expect((await api('POST', 'rpc/add_numbers', { body: {} })).status).toBe(404);
    expect((await api('POST', 'rpc/add_numbers', { body: { input_a: 'x' } })).json).toMatchObject({ code: '22P02' });
    // Arguments are matched by name, so an array is a malformed body and not a call that fits no
    // procedure.
    expect((await api('POST', 'rpc/add_numbers', { body: [1] })).status).toBe(400);
    expect((await api('GET', 'rpc/whoami')).status).toBe(405);
  });

  it('administrator and verified procedures are refused to others', async () => {
    const refused = await api('POST', 'rpc/admin_ping', { body: {} });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ code: '42501' });
    // The grant outlives this test, because `beforeEach` does not take it back; a later test that
    // needs a caller without it must not use carol.
    grantAdministrator(devcloud.ctx.db, carol.id);
    expect((await api('POST', 'rpc/admin_ping', { user: carol, body: {} })).json).toBe('pong');
    // The registry's initial directory reports nobody as verified, so this answer also shows that
    // the server has wired in its accounts.
    expect((await api('POST', 'rpc/verified_ping', { body: {} })).json).toBe('pong');
    expect((await api('POST', 'rpc/verified_ping', { user: guest, body: {} })).status).toBe(403);
    // anonymous sessions are users for "session" procedures and tables
    expect((await api('POST', 'rpc/whoami', { user: guest, body: {} })).json).toEqual([{ id: guest.id }]);
  });
});
