import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase, openMemoryDriver } from '@/platform/sqlite/memory';
import type { Exec } from '@/platform/sqlite';
import * as store from './sqlite';
import { openStoreWithTables } from './testing';
import type { ChatRow, MessageRow } from './sqlite';

// Stands at module level so that it has run before the first `beforeEach` opens the store.
useMemoryDatabase();

/**
 * Leaves out `chat_id`, because the store builds it from `c_id` and `uid`. `over` is spread last,
 * so an explicit undefined also replaces a default; the sorting test uses that to make a row
 * without a time.
 */
function chat(over: Partial<ChatRow> = {}): ChatRow {
  return {
    c_id: '12private34',
    from_user: 34,
    to_user: 12,
    uid: 34,
    chat_type: 1,
    chat_name: 'Ann',
    last_msg: JSON.stringify({ msg_type: 1, msg_content: { content: 'hi' } }),
    last_time: 1000,
    ...over,
  };
}

/**
 * Shared by the whole run and not reset between tests, so generated ids stay distinct. It moves
 * only when `msg` makes up an id: messages with a given `msg_id` and no `send_time` can share the
 * same time, so a test about order has to set its own.
 */
let seq = 0;
/**
 * `m_id` follows from the final `msg_id` and `uid`: 'dup' for owner 34 gives 'dup34', for owner 56
 * 'dup56'. Two calls with the same id and owner therefore collide on the UNIQUE column, which the
 * duplicate tests rely on.
 */
function msg(over: Partial<MessageRow> = {}): MessageRow {
  const msg_id = over.msg_id ?? `m${++seq}`;
  const uid = over.uid ?? 34;
  return {
    msg_id,
    m_id: `${msg_id}${uid}`,
    c_id: '12private34',
    uid,
    is_me: 0,
    from_user: 12,
    to_user: 34,
    chat_type: 1,
    msg_type: 1,
    msg_content: JSON.stringify({ msg_type: 1, msg_content: { content: 'hello' } }),
    send_time: 1000 + seq,
    ...over,
  };
}

/**
 * Builds the JSON text that the column really holds. Quotes, backslashes and line breaks in
 * `content` are stored escaped, and field names such as `msg_type` are part of the searchable
 * text.
 */
const textBody = (content: string) => JSON.stringify({ msg_type: 1, msg_content: { content }, c_id: '34private12' });

beforeEach(async () => {
  // The store logs a database error before passing it on, and many tests provoke one. The spy
  // keeps the output quiet and lets a test check that logging took place.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openStoreWithTables();
});

afterEach(async () => {
  // `openSqlite` returns at once while a database is set, so without this close the next test
  // would go on with the rows of this one. Closing twice does no harm: with no database set it
  // does nothing.
  await store.closeSqlite();
  vi.restoreAllMocks();
});

describe('schema', () => {
  let exec: Exec;
  beforeEach(async () => {
    // The outer `beforeEach` has already opened the app's store; this second database gives direct
    // access to `exec`, which the store's interface does not offer.
    const driver = await openMemoryDriver('/schema.db');
    exec = (sql, bind = []) => driver.exec(sql, bind);
    // The store asks for its `exec` at every statement through the function given here. No batch
    // function is passed, since creating tables doesn't need one.
    const raw = store.createChatStore(() => exec);
    await raw.createChatTable();
    await raw.createMessageTable();
    // a second run finds the tables and changes nothing
    await raw.createChatTable();
    await raw.createMessageTable();
  });

  it.each([
    [
      'chat',
      [
        ['id', 'INTEGER', 0, 1],
        ['c_id', 'TEXT', 1, 0],
        ['chat_id', 'TEXT', 1, 0],
        ['from_user', 'INTEGER', 1, 0],
        ['to_user', 'INTEGER', 1, 0],
        ['uid', 'INTEGER', 1, 0],
        ['last_msg', 'TEXT', 0, 0],
        ['chat_name', 'TEXT', 0, 0],
        ['chat_avatar', 'TEXT', 0, 0],
        ['last_user_name', 'TEXT', 0, 0],
        ['last_time', 'INTEGER', 0, 0],
        ['chat_type', 'INTEGER', 1, 0],
        ['last_msg_type', 'INTEGER', 0, 0],
        ['unread_count', 'INTEGER', 0, 0],
        ['priority', 'INTEGER', 0, 0],
        ['mute', 'INTEGER', 0, 0],
        ['ext1', 'TEXT', 0, 0],
        ['ext2', 'TEXT', 0, 0],
        ['ext3', 'TEXT', 0, 0],
      ],
    ],
    [
      'message',
      [
        ['id', 'INTEGER', 0, 1],
        ['msg_id', 'TEXT', 1, 0],
        ['m_id', 'TEXT', 1, 0],
        ['c_id', 'TEXT', 1, 0],
        ['uid', 'INTEGER', 1, 0],
        ['is_me', 'INTEGER', 1, 0],
        ['from_user', 'INTEGER', 1, 0],
        ['to_user', 'INTEGER', 1, 0],
        ['chat_type', 'INTEGER', 1, 0],
        ['msg_type', 'INTEGER', 1, 0],
        ['msg_content', 'TEXT', 1, 0],
        ['send_time', 'INTEGER', 1, 0],
        ['send_status', 'INTEGER', 0, 0],
        ['ext1', 'TEXT', 0, 0],
        ['ext2', 'TEXT', 0, 0],
        ['ext3', 'TEXT', 0, 0],
      ],
    ],
  ])('table %s has its columns in order', async (table, expected) => {
    // A table name can't be a bound value, so it is put into the text; it comes from the literal
    // list above.
    const info = await exec(`PRAGMA table_info(${table})`);
    // Compares name, type, NOT NULL flag and key position, in column order. `id` is expected with
    // 0 for NOT NULL because SQLite reports there only what the column declares, and a primary key
    // alone doesn't set it.
    expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual(expected);
  });

  it('keeps chat_id and m_id unique and the key AUTOINCREMENT', async () => {
    // `sqlite_master` keeps the column definitions as they were written, so the patterns depend on
    // the spacing in the CREATE statements. Sorting by name puts `chat` at index 0 and `message`
    // at index 1.
    const sql = (await exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('chat', 'message') ORDER BY name"))
      .map((r) => String(r.sql));
    expect(sql[0]).toMatch(/chat_id TEXT NOT NULL UNIQUE/);
    expect(sql[1]).toMatch(/m_id TEXT NOT NULL UNIQUE/);
    // With AUTOINCREMENT a deleted row's id isn't handed out again, so a later insert gets a
    // higher id. Message reads use `id` to order rows of equal `send_time`.
    for (const s of sql) expect(s).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
  });

  it.each([
    ['a conversation row by owner and c_id', "SELECT * FROM chat WHERE c_id = '1' AND uid = 2", 'chat_uid_c_id'],
    ['the conversation list', 'SELECT * FROM chat WHERE uid = 2 ORDER BY priority DESC, last_time DESC', 'chat_uid_c_id'],
    [
      'a page of messages',
      "SELECT * FROM message WHERE c_id = '1' AND uid = 2 ORDER BY send_time DESC, id DESC LIMIT 10 OFFSET 0",
      'message_uid_c_id_send_time',
    ],
  ])('reads %s through an index', async (_name, sql, index) => {
    const plan = (await exec(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('\n');
    expect(plan).toContain(index);
    // A temporary B-tree would mean SQLite collects and sorts the whole conversation before it
    // returns a page. The message index ends in `send_time`, followed implicitly by the rowid,
    // which is `id`, so reading it backwards already gives the order. The conversation list sorts
    // by columns outside its index, so a sort is accepted there.
    if (sql.includes('FROM message')) expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('writing rows', () => {
  it('refuses a second copy of a message for one owner, keeps one per owner', async () => {
    const m = msg({ msg_id: 'dup' });
    await store.addMessage(m);
    // `addMessage` is a plain INSERT, so a repeat is an error, unlike `insertMessages`, which
    // ignores repeats. Both copies have `m_id` 'dup34', whatever their content.
    await expect(store.addMessage({ ...m, msg_content: 'other' })).rejects.toThrow('UNIQUE constraint failed: message.m_id');
    await store.addMessage(msg({ msg_id: 'dup', uid: 56 }));
    const rows = await store.selectInformation('message', 'msg_id', 'dup');
    expect(rows.map((r) => [r.uid, r.m_id, r.msg_content])).toEqual([
      [34, 'dup34', m.msg_content],
      [56, 'dup56', m.msg_content],
    ]);
    expect(console.error).toHaveBeenCalled();
  });

  it('refuses a second conversation row for one owner and leaves the first as it was', async () => {
    await store.addChat(chat());
    await expect(store.addChat(chat({ chat_name: 'Other' }))).rejects.toThrow('UNIQUE constraint failed: chat.chat_id');
    const rows = await store.selectInformation('chat', 'c_id', '12private34', 'uid', 34);
    expect(rows).toHaveLength(1);
    // The store joins `c_id` '12private34' and `uid` 34 into '12private3434'. This derived key is
    // what limits an owner to one row per conversation.
    expect(rows[0]).toMatchObject({ chat_id: '12private3434', chat_name: 'Ann' });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['false', false],
    ['empty', ''],
  ])('stores an optional value that is %s as NULL, read back as absent', async (_name, v) => {
    const optionalChat = [
      'last_msg', 'chat_name', 'chat_avatar', 'last_user_name', 'last_time', 'last_msg_type',
      'unread_count', 'priority', 'mute', 'ext1', 'ext2', 'ext3',
    ];
    // Gives all twelve optional columns the same value, so a column bound without the NULL rule
    // shows up as an extra key below.
    const row = chat(Object.fromEntries(optionalChat.map((c) => [c, v])));
    await store.addChat(row);
    const [added] = await store.selectInformation('chat', 'c_id', row.c_id, 'uid', 34);
    // Columns holding NULL are missing from a row that is read, so only the six required columns
    // and `id` remain. A stored 0 thus comes back as no property at all, and readers must treat
    // absent as 0.
    expect(Object.keys(added).sort()).toEqual(['c_id', 'chat_id', 'chat_type', 'from_user', 'id', 'to_user', 'uid']);

    // The casts let false and '' past the column types, since the rule applies to values as they
    // arrive at run time.
    await store.addMessage(msg({ msg_id: 'opt', send_status: v as never, ext1: v as never, ext2: v as never, ext3: v as never }));
    const [m] = await store.selectInformation('message', 'msg_id', 'opt');
    for (const c of ['send_status', 'ext1', 'ext2', 'ext3']) expect(m).not.toHaveProperty(c);
  });

  it('updateChat writes all optional columns of that owner row only, unread/priority/mute 0 as NULL', async () => {
    await store.addChat(chat({ c_id: '57group', to_user: 57, chat_type: 2, unread_count: 4, priority: 1, mute: 1 }));
    // The same `c_id` for two owners is allowed: the derived keys are '57group34' and '57group56'.
    await store.addChat(chat({ c_id: '57group', uid: 56, from_user: 56, to_user: 57, chat_type: 2, unread_count: 2 }));
    const [mine] = await store.selectInformation('chat', 'c_id', '57group', 'uid', 34);
    // `updateChat` writes every optional column, and one missing from its argument becomes NULL.
    // That is why the stored row is read first and spread here; passing only the changed fields
    // would wipe the others.
    await store.updateChat({ ...mine, unread_count: 0, priority: 0, mute: 0, chat_name: "It's \"ours\", 100%\nnew" });
    const list = await store.selectChat(34);
    expect(list[0]).not.toHaveProperty('unread_count');
    expect(list[0]).not.toHaveProperty('priority');
    expect(list[0]).not.toHaveProperty('mute');
    expect(list[0].chat_name).toBe("It's \"ours\", 100%\nnew");
    const [theirs] = await store.selectInformation('chat', 'c_id', '57group', 'uid', 56);
    expect(theirs).toMatchObject({ unread_count: 2, chat_name: 'Ann' });
    // a row that is not there is no failure
    await store.updateChat(chat({ c_id: 'nope' }));
  });

  it.each([
    ['chat', 'c_id'],
    ['chat', 'from_user'],
    ['chat', 'to_user'],
    ['chat', 'uid'],
    ['chat', 'chat_type'],
    ['message', 'msg_id'],
    ['message', 'm_id'],
    ['message', 'is_me'],
    ['message', 'msg_type'],
    ['message', 'msg_content'],
    ['message', 'send_time'],
  ])('fails a %s row without %s with the database error', async (table, column) => {
    const row: Record<string, unknown> = table === 'chat' ? chat() : msg();
    // A missing required field is bound as NULL and left for the database to refuse. `chat_id`
    // isn't in the list because the store computes it; without `c_id` or `uid` it becomes NULL
    // too, so the expected message names no column.
    delete row[column];
    const write = table === 'chat' ? store.addChat(row as ChatRow) : store.addMessage(row as MessageRow);
    await expect(write).rejects.toThrow(/NOT NULL constraint failed/);
    expect(await store.selectInformation(table)).toEqual([]);
  });

  it.each([
    ['addChat', undefined],
    ['addChat', {}],
    ['addMessage', undefined],
    ['addMessage', {}],
    ['updateChat', null],
    ['updateChat', {}],
  ] as const)('%s given %o fails with 错误添加', async (fn, row) => {
    // The rejection is the bare string, not an Error, hence `toBe` rather than `toThrow`. The
    // empty-row check comes before any SQL runs.
    await expect((store[fn] as (r: unknown) => Promise<void>)(row)).rejects.toBe('错误添加');
  });

  it('ignores fields that are not columns', async () => {
    // Values are picked by the store's column lists, so extra fields on a row never reach the
    // statement.
    await store.addMessage({ ...msg({ msg_id: 'x' }), content: { content: 'hello' }, from_user_name: 'Ann' });
    const [row] = await store.selectInformation('message', 'msg_id', 'x');
    expect(row).not.toHaveProperty('content');
    expect(typeof row.send_time).toBe('number');
  });
});

describe('reading rows', () => {
  it('selectInformation reads by two, one or no conditions', async () => {
    await store.addChat(chat());
    await store.addChat(chat({ c_id: '13private34', to_user: 13 }));
    await store.addChat(chat({ uid: 56, c_id: '12private56', from_user: 56 }));
    expect(await store.selectInformation('chat', 'c_id', '12private34', 'uid', 34)).toHaveLength(1);
    expect(await store.selectInformation('chat', 'uid', 34)).toHaveLength(2);
    expect(await store.selectInformation('chat')).toHaveLength(3);
    // The value is bound, so the whole text, quotes included, is compared with `c_id` and matches
    // no row.
    expect(await store.selectInformation('chat', 'c_id', "x' OR '1'='1")).toEqual([]);
  });

  it.each([
    ['no table', () => store.selectInformation(''), '错误查询'],
    ['an unknown table', () => store.selectInformation('chat; DROP TABLE chat'), 'no such table'],
    ['an unknown column', () => store.selectInformation('chat', 'uid = 1 OR 1', 1), 'no such column'],
  ])('selectInformation with %s fails', async (_n, call, error) => {
    await store.addChat(chat());
    // Turns the rejection into a value, because a missing table name fails with a string and an
    // unknown name with an Error. Had the call succeeded, `failure` would be null and reading its
    // message below would fail the test.
    const failure = await call().then(() => null, (e: unknown) => e);
    if (typeof failure === 'string') expect(failure).toBe(error);
    else expect((failure as Error).message).toContain(error);
    // Table and column names go into the SQL text, so the store first looks them up in its own
    // column sets. The surviving row shows that the DROP was not run.
    expect(await store.selectInformation('chat')).toHaveLength(1);
  });

  it('pages messages newest first in strides of 10 plus the extra offset', async () => {
    for (let i = 1; i <= 25; i++) await store.addMessage(msg({ msg_id: `p${i}`, send_time: i * 1000 }));
    // This row and the next are newer than the 25 others, so they would head the first page if the
    // filter on conversation or owner were lost.
    await store.addMessage(msg({ msg_id: 'elsewhere', c_id: '13private34', send_time: 99999 }));
    await store.addMessage(msg({ msg_id: 'p26', uid: 56, send_time: 99999 }));
    const ids = async (page: number, size: number, extra: number) =>
      (await store.selectMessage('12private34', 34, page, size, extra)).map((r) => Number(String(r.msg_id).slice(1)));
    expect(await ids(1, 10, 0)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // The offset is 3 + 10 × (2 - 1) = 13, which skips 25 down to 13.
    expect((await ids(2, 10, 3))[0]).toBe(12); // the 14th newest
    expect(await ids(3, 10, 0)).toEqual([5, 4, 3, 2, 1]);
    // The stride stays 10 for a page size of 5: the offset is 10, so the page starts at 15. A
    // stride equal to the size would start at 20.
    expect(await ids(2, 5, 0)).toEqual([15, 14, 13, 12, 11]);
  });

  it('pages after the last row read exactly as by page number, also through runs of equal send_times', async () => {
    // 47 messages in runs of equal times, stored out of time order, amid rows of others
    const times = Array.from({ length: 47 }, (_, i) => 1000 + Math.floor(((i * 7) % 47) / 5));
    // Since 47 is prime, `i * 7 % 47` takes each value from 0 to 46 once, in scattered order.
    // Dividing by 5 gives nine runs of five equal times and a last run of two; the time 1000, for
    // example, goes to messages 0, 7, 14, 27 and 34.
    for (const [i, t] of times.entries()) {
      await store.addMessage(msg({ msg_id: `k${i}`, send_time: t }));
      // Rows of another conversation take ids in between, so the ids within the tested one have
      // gaps.
      if (i % 9 === 0) await store.addMessage(msg({ msg_id: `o${i}`, c_id: '13private34', send_time: t }));
    }
    for (const extra of [0, 3]) {
      const byOffset: string[][] = [];
      const byKey: string[][] = [];
      let after: store.PageCursor | undefined;
      // With 47 or 44 rows the fifth page is a short one and the sixth is empty, so the end of the
      // conversation is covered as well.
      for (let page = 1; page <= 6; page++) {
        byOffset.push((await store.selectMessage('12private34', 34, page, 10, extra)).map((r) => r.msg_id));
        // The first page has no cursor and applies `extra` through the offset. From the second
        // page on the cursor alone sets the start, and `page` and `extra` are ignored. It compares
        // `send_time` and then `id`, so a page can end in the middle of a run of equal times.
        const rows = await store.selectMessage('12private34', 34, page, 10, extra, page > 1 ? after : undefined);
        byKey.push(rows.map((r) => r.msg_id));
        // An empty page keeps the previous cursor. Without a cursor the next call would fall back
        // to reading by offset, and the comparison would prove nothing.
        if (rows.length) after = rows[rows.length - 1];
      }
      expect(byKey).toEqual(byOffset);
      // Distinct ids across the pages show that no message came twice or was skipped; an extra
      // offset of 3 leaves out the three newest.
      expect(new Set(byKey.flat()).size).toBe(47 - extra);
    }
  });

  it('reads the messages sent since a time, oldest first', async () => {
    for (const [id, t] of [['a', 5], ['b', 7], ['c', 7], ['d', 9], ['e', 3]] as const) await store.addMessage(msg({ msg_id: id, send_time: t }));
    await store.addMessage(msg({ msg_id: 'x', c_id: '13private34', send_time: 8 }));
    // The bound is inclusive, so both messages at 7 are returned, 'b' first because it was stored
    // first.
    expect((await store.selectMessageSince('12private34', 34, 7)).map((r) => r.msg_id)).toEqual(['b', 'c', 'd']);
  });

  it('lists an owner conversations pinned first, then newest, rows without a time last', async () => {
    await store.addChat(chat({ c_id: 'a', last_time: 3000 }));
    await store.addChat(chat({ c_id: 'b', last_time: 5000 }));
    await store.addChat(chat({ c_id: 'c', last_time: 1000, priority: 1 }));
    // SQLite sorts NULL below every number, so in descending order a row without a time comes
    // last, just as unpinned rows follow pinned ones. Its NULL `last_msg` can't match a LIKE
    // either, so the keyword search below drops it.
    await store.addChat(chat({ c_id: 'd', last_time: undefined, last_msg: undefined }));
    await store.addChat(chat({ c_id: 'e', last_time: 2000, priority: 1 }));
    await store.addChat(chat({ c_id: 'f', uid: 56, last_time: 9000 }));
    expect((await store.selectChat(34)).map((r) => r.c_id)).toEqual(['e', 'c', 'b', 'a', 'd']);
    // An empty keyword takes the same path as none and returns the full list.
    expect((await store.selectChat(34, '')).map((r) => r.c_id)).toEqual(['e', 'c', 'b', 'a', 'd']);
    // every last message holds the field name msg_type
    expect((await store.selectChat(34, 'msg')).map((r) => r.c_id)).toEqual(['e', 'c', 'b', 'a']);
  });

  it.each([
    ['a single quote', "it's", true],
    ['a double quote', 'say "hi"', true],
    ['a percent sign', '100%', true],
    ['a backslash', 'C:\\temp', true],
    ['a line break', 'two\nlines', true],
    ['Chinese text', '你好', true],
    ['other case of ASCII letters', 'HELLO', true],
    ['text that is not there', 'absent', false],
  ])('searchMessage finds a text with %s', async (_n, keyword, found) => {
    const texts = ["it's fine", 'they say "hi" twice', '100% sure', 'saved in C:\\temp now', 'two\nlines', '你好世界', 'hello'];
    for (const t of texts) await store.addMessage(msg({ msg_content: textBody(t) }));
    // Another owner's message always holds the keyword. For 'absent' it is the sole match, so a
    // search that ignored the owner would fail there.
    await store.addMessage(msg({ uid: 56, msg_content: textBody(keyword) }));
    // The keyword is escaped twice: first as JSON, then for LIKE. The single backslash of the path
    // is stored as two, and the pattern doubles each of them to four. 'HELLO' finds 'hello'
    // because LIKE ignores case for ASCII letters.
    const hits = await store.searchMessage('12private34', 34, keyword);
    expect(hits.length > 0).toBe(found);
    for (const h of hits) expect(h.uid).toBe(34);
  });

  it.each([
    ['"%" only as itself', '100%', ['100% sure']],
    ['"_" only as itself', 'a_b', ['a_b']],
    ['a backslash only as itself', 'C:\\', ['C:\\x']],
  ])('searchMessage takes %s', async (_n, keyword, found) => {
    // The texts come in pairs that differ just where a wildcard would match: an unescaped `%`
    // would let '100%' also find '1000 sure', and an unescaped `_` would let 'a_b' find 'axb'.
    for (const t of ['1000 sure', '100% sure', 'axb', 'a_b', 'C:\\x', 'C:x']) await store.addMessage(msg({ msg_content: textBody(t) }));
    const hits = await store.searchMessage('12private34', 34, keyword);
    expect(hits.map((h) => JSON.parse(h.msg_content).msg_content.content)).toEqual(found);
  });

  it('searchMessage answers every hit of the conversation, newest first, also by sender name', async () => {
    // The sender's name sits in the same JSON text as the message, which is how one LIKE on
    // `msg_content` finds both.
    const named = (t: string, name: string) => JSON.stringify({ msg_type: 1, msg_content: { content: t }, from_user_name: name });
    // Fourteen hits are more than the stride of 10, so a limit on the search would show.
    for (let i = 0; i < 14; i++) await store.addMessage(msg({ msg_id: `t${i}`, send_time: 100 + i, msg_content: named(`去爬山${i}`, 'Ann') }));
    await store.addMessage(msg({ msg_id: 'pic', send_time: 50, msg_type: 2, msg_content: JSON.stringify({ msg_type: 2, msg_content: { imageUri: 'https://h/p.jpg' }, from_user_name: '小溪' }) }));
    // Holds both keywords but belongs to another conversation, so it must appear in neither
    // result.
    await store.addMessage(msg({ msg_id: 'other', c_id: '13private34', msg_content: named('去爬山', '小溪') }));
    const hits = await store.searchMessage('12private34', 34, '爬山');
    expect(hits.map((h) => h.msg_id)).toEqual(Array.from({ length: 14 }, (_, i) => `t${13 - i}`));
    expect((await store.searchMessage('12private34', 34, '小溪')).map((h) => h.msg_id)).toEqual(['pic']);
  });

  it('selectChat with a keyword looks in the last message and the name', async () => {
    await store.addChat(chat({ c_id: 'a', last_msg: textBody('see "quoted"'), chat_name: 'Ann' }));
    // A name is stored as plain text, while the last message is JSON. `selectChat` therefore
    // builds two patterns from one keyword: for '"quoted"' the one for `last_msg` has escaped
    // quotes, the one for `chat_name` has them as typed.
    await store.addChat(chat({ c_id: 'b', last_msg: textBody('plain'), chat_name: 'Bo "B" 100%' }));
    expect((await store.selectChat(34, '"quoted"')).map((r) => r.c_id)).toEqual(['a']);
    expect((await store.selectChat(34, 'Bo "B"')).map((r) => r.c_id)).toEqual(['b']);
    expect((await store.selectChat(34, 'ann')).map((r) => r.c_id)).toEqual(['a']);
    // LIKE's wildcards in a keyword are the characters themselves.
    expect((await store.selectChat(34, '%')).map((r) => r.c_id)).toEqual(['b']);
    // As a wildcard `_` would match the 'o' of 'Bo'; taken literally it finds nothing.
    expect((await store.selectChat(34, 'B_')).map((r) => r.c_id)).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes one owner conversation and messages, leaving the other owner rows', async () => {
    for (const uid of [34, 56]) {
      await store.addChat(chat({ c_id: '57group', uid, from_user: uid, to_user: 57, chat_type: 2 }));
      await store.addMessage(msg({ c_id: '57group', uid, to_user: 57, chat_type: 2 }));
      await store.addMessage(msg({ c_id: '57group', uid, to_user: 57, chat_type: 2 }));
    }
    // Messages and the conversation row are removed by separate statements; neither call touches
    // the other table.
    await store.deleteMessage('57group', 34);
    await store.deleteChat('57group', 34);
    expect((await store.selectInformation('chat')).map((r) => r.uid)).toEqual([56]);
    expect((await store.selectInformation('message')).map((r) => r.uid)).toEqual([56, 56]);
  });
});

describe('the open database', () => {
  it('answers isOpen for its own name and path only, and fails calls once closed', async () => {
    expect(store.isOpen()).toBe(true);
    expect(store.isOpen('taviro_app', '_doc/taviro_app.db')).toBe(true);
    expect(store.isOpen('other')).toBe(false);
    await store.closeSqlite();
    expect(store.isOpen()).toBe(false);
    await expect(store.selectChat(34)).rejects.toThrow('not open');
    // A closed store gives a rejected promise, and the work function isn't run.
    await expect(store.withTransaction(async () => 1)).rejects.toThrow('not open');
  });

  it('lets a call made while the database is being opened wait for the open', async () => {
    // The store from `beforeEach` has to go first, otherwise `openSqlite` would return at once and
    // there would be no opening phase to test.
    await store.closeSqlite();
    const opening = store.openSqlite();
    // The database is set only when the open completes, so `isOpen` still answers false here,
    // while `storeReady` waits for the result.
    expect(store.isOpen()).toBe(false);
    const tables = store.createChatTable();
    // The read is chained to the table creation because it needs the table to exist. None of these
    // calls waits for `opening` itself; the store does that for them.
    const [ready, rows] = await Promise.all([store.storeReady(), tables.then(() => store.selectInformation('chat')), opening]);
    expect(ready).toBe(true);
    expect(rows).toEqual([]);
    await store.closeSqlite();
    expect(await store.storeReady()).toBe(false);
  });

  it('keeps a transaction to itself: other statements wait, a failing statement fails alone', async () => {
    const order: string[] = [];
    // Not awaited, so that the read below is issued while the transaction is still under way.
    const tx = store.withTransaction(async (s) => {
      await s.addMessage(msg({ msg_id: 'a' }));
      order.push('tx a');
      // The rejection is caught inside the work function. Left uncaught, it would reject the work
      // and roll back 'a' as well.
      await expect(s.addMessage(msg({ msg_id: 'a' }))).rejects.toThrow('UNIQUE');
      // Leaves time for the outside read to slip in; if it weren't held back it would report one
      // row.
      await new Promise((r) => setTimeout(r, 5));
      await s.addMessage(msg({ msg_id: 'b' }));
      order.push('tx b');
      return 'done';
    });
    const outside = store.selectInformation('message').then((rows) => {
      order.push(`outside saw ${rows.length}`);
    });
    expect(await tx).toBe('done');
    await outside;
    // The read sees 'a' and 'b', since the refused repeat added nothing, and it reports after the
    // transaction's last step.
    expect(order).toEqual(['tx a', 'tx b', 'outside saw 2']);
  });

  it('rolls a transaction back when its work fails', async () => {
    await expect(
      store.withTransaction(async (s) => {
        await s.addMessage(msg({ msg_id: 'gone' }));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await store.selectInformation('message')).toEqual([]);
    // A write after the rollback shows that the failed transaction has ended and no longer holds
    // up other statements.
    await store.addMessage(msg({ msg_id: 'after' }));
    expect(await store.selectInformation('message')).toHaveLength(1);
  });
});
