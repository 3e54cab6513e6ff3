import type { Migration } from './migrate'

/**
 * The schema, in order. Append a new entry for every change; never edit or reorder one that has
 * shipped (the runner refuses a database whose history differs). Money columns are integer cents.
 */
export const migrations: Migration[] = [
  {
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        -- as registered: the number alone for China, dialling code and number elsewhere
        mobile TEXT UNIQUE,
        dial_code TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        pay_password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        mail TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL DEFAULT '',
        identity_id TEXT NOT NULL DEFAULT '',
        identity_image TEXT NOT NULL DEFAULT '',
        company TEXT NOT NULL DEFAULT '',
        company_num TEXT NOT NULL DEFAULT '',
        company_image TEXT NOT NULL DEFAULT '',
        job TEXT NOT NULL DEFAULT '',
        skill TEXT NOT NULL DEFAULT '',
        level TEXT NOT NULL DEFAULT '新手',
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
        imid TEXT NOT NULL UNIQUE,
        impwd TEXT NOT NULL,
        wx_openid TEXT UNIQUE,
        wx_unionid TEXT,
        cid TEXT NOT NULL DEFAULT '',
        closed_at INTEGER,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE attempts (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, key)
      );

      CREATE TABLE verification_codes (
        id INTEGER PRIMARY KEY,
        target TEXT NOT NULL,
        scene TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX verification_codes_target ON verification_codes(target, scene);

      -- platform settings served to the app (customer-service number, manual address, ...)
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE agreements (
        kind TEXT NOT NULL,
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (kind, lang)
      );
    `,
  },
  {
    name: 'catalog',
    sql: `
      CREATE TABLE trades (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_en TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_en TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE brands (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        -- group key of the brand list: an initial letter, or "0" for the group shown without heading
        initial TEXT NOT NULL,
        created_by INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE models (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES brands(id),
        device_id INTEGER REFERENCES devices(id),
        name TEXT NOT NULL COLLATE NOCASE,
        created_by INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL,
        UNIQUE (brand_id, name)
      );
    `,
  },
  {
    name: 'needs-and-services',
    sql: `
      CREATE TABLE needs (
        id INTEGER PRIMARY KEY,
        need_num TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        need_type INTEGER NOT NULL CHECK (need_type IN (0, 1)),
        trade_id INTEGER REFERENCES trades(id),
        trade TEXT NOT NULL,
        device_id INTEGER REFERENCES devices(id),
        device TEXT NOT NULL,
        brand_id INTEGER REFERENCES brands(id),
        brand TEXT NOT NULL,
        model_id INTEGER REFERENCES models(id),
        device_type TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        address TEXT NOT NULL,
        lon REAL,
        lat REAL,
        start_date TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        -- file references (object keys or /files paths) joined with ","
        images TEXT NOT NULL DEFAULT '',
        budget_cents INTEGER NOT NULL CHECK (budget_cents >= 0),
        tax INTEGER NOT NULL DEFAULT 0 CHECK (tax IN (0, 1, 2)),
        tax_id INTEGER,
        auth_status INTEGER NOT NULL DEFAULT 0 CHECK (auth_status IN (0, 1, 2)),
        service_sns TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX needs_listing ON needs(status, created_at);
      CREATE INDEX needs_user ON needs(user_id);

      CREATE TABLE services (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        electrical INTEGER NOT NULL CHECK (electrical BETWEEN 0 AND 3),
        machine INTEGER NOT NULL CHECK (machine BETWEEN 0 AND 3),
        price_min_cents INTEGER NOT NULL CHECK (price_min_cents >= 0),
        price_max_cents INTEGER NOT NULL CHECK (price_max_cents >= price_min_cents),
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE levels (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL UNIQUE,
        skill INTEGER NOT NULL,
        orders INTEGER NOT NULL,
        money_cents INTEGER NOT NULL,
        score REAL NOT NULL
      );

      -- collections: needs and engineers a user has liked
      CREATE TABLE likes (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('need', 'engineer')),
        target_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind, target_id)
      );
    `,
  },
  {
    name: 'home-content',
    sql: `
      CREATE TABLE home_banners (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        image TEXT NOT NULL,
        url TEXT NOT NULL
      );

      CREATE TABLE home_news (
        id INTEGER PRIMARY KEY,
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        position INTEGER NOT NULL,
        category TEXT NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL
      );

      CREATE TABLE home_modules (
        id INTEGER PRIMARY KEY,
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        position INTEGER NOT NULL,
        image TEXT NOT NULL,
        name TEXT NOT NULL,
        describe TEXT NOT NULL,
        url TEXT NOT NULL
      );
    `,
  },
  {
    name: 'objects-and-questions',
    sql: `
      -- the bucket stand-in: every object uploaded by a signed form POST, bytes included
      CREATE TABLE oss_objects (
        key TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        content TEXT NOT NULL,
        -- object keys or /files paths joined with ",", in the order of the pictures
        images TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        -- moves with every answer: the board lists by it
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX questions_updated ON questions(updated_at);

      CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX answers_question ON answers(question_id, created_at);
    `,
  },
  {
    // Shared by the application, the order pages, the calendar and the wallet.
    name: 'orders-and-wallet',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_num TEXT NOT NULL UNIQUE,
        need_id INTEGER NOT NULL REFERENCES needs(id),
        -- Party A publishes the need, Party B applies
        first_user_id INTEGER NOT NULL REFERENCES users(id),
        second_user_id INTEGER NOT NULL REFERENCES users(id),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 13),
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        real_start_at INTEGER,
        cost_day_cents INTEGER NOT NULL CHECK (cost_day_cents >= 0),
        cost_travel_cents INTEGER NOT NULL CHECK (cost_travel_cents >= 0),
        money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
        is_expire INTEGER NOT NULL DEFAULT 0,
        tax_type INTEGER NOT NULL DEFAULT 0 CHECK (tax_type IN (0, 1, 2)),
        first_evaluated INTEGER NOT NULL DEFAULT 0,
        second_evaluated INTEGER NOT NULL DEFAULT 0,
        -- 'money', 'weixin', 'alipay' or 'offline' once paid
        pay_method TEXT,
        paid_at INTEGER,
        offline_account TEXT NOT NULL DEFAULT '',
        offline_account_id TEXT NOT NULL DEFAULT '',
        cancel_user_id INTEGER REFERENCES users(id),
        refuse TEXT NOT NULL DEFAULT '',
        break_report TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        first_deleted_at INTEGER,
        second_deleted_at INTEGER
      );
      CREATE INDEX orders_first ON orders(first_user_id, status, created_at);
      CREATE INDEX orders_second ON orders(second_user_id, status, created_at);
      CREATE INDEX orders_need ON orders(need_id);

      -- every movement of a user's wallet balance or deposit; the users row holds the totals
      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 money in, 2 money out
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        -- what the entry is for: 'deposit', 'deposit_refund', 'withdrawal', 'order_payment',
        -- 'order_income', 'order_refund', ...
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        balance_after_cents INTEGER NOT NULL,
        order_id INTEGER REFERENCES orders(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_entries_user ON wallet_entries(user_id, created_at);
    `,
  },
  {
    name: 'order-moves',
    sql: `
      ALTER TABLE orders ADD COLUMN offline_bank TEXT NOT NULL DEFAULT '';
      -- the split proposed with a termination; null when none was proposed
      ALTER TABLE orders ADD COLUMN cancel_pay_first_cents INTEGER;
      ALTER TABLE orders ADD COLUMN cancel_pay_second_cents INTEGER;

      -- the figures of the settlement sheet, fixed when Party A accepts the work
      CREATE TABLE order_settlements (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        tax_type INTEGER NOT NULL,
        money_cents INTEGER NOT NULL,
        deduct_cents INTEGER NOT NULL,
        fee_rate_bp INTEGER NOT NULL,
        fee_cents INTEGER NOT NULL,
        tax_rate_bp INTEGER NOT NULL,
        tax_cents INTEGER NOT NULL,
        discount_cents INTEGER NOT NULL,
        real_cents INTEGER NOT NULL,
        second_cents INTEGER NOT NULL,
        -- part of second_cents held until Party A confirms the engineer's invoice
        held_cents INTEGER NOT NULL,
        held_released_at INTEGER,
        created_at INTEGER NOT NULL
      );

      -- payments through the WeChat Pay and Alipay cashier, one per order string handed out
      CREATE TABLE cashier_payments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        method TEXT NOT NULL CHECK (method IN ('weixin', 'alipay')),
        token TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX cashier_payments_order ON cashier_payments(order_id);
    `,
  },
  {
    // Numbers in full international form, so that no number from elsewhere can take a Chinese
    // one with the same digits. Chinese numbers were kept alone (11 digits from 1, no code).
    name: 'international-numbers',
    sql: `
      UPDATE users SET mobile = '86' || mobile, dial_code = '86'
      WHERE dial_code = '' AND mobile GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]';
    `,
    postgres: `
      UPDATE users SET mobile = '86' || mobile, dial_code = '86'
      WHERE dial_code = '' AND mobile ~ '^1[0-9]{10}$';
    `,
  },
  {
    name: 'im-queue-and-upload-owners',
    sql: `
      -- frames waiting for a user who is offline, kept across restarts; capped per sender
      CREATE TABLE im_queue (
        id INTEGER PRIMARY KEY,
        to_imid TEXT NOT NULL,
        from_imid TEXT NOT NULL,
        frame TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_queue_to ON im_queue(to_imid, id);
      CREATE INDEX im_queue_sender ON im_queue(to_imid, from_imid, id);

      -- who asked for each signed upload policy, so that an object belongs to its uploader
      CREATE TABLE upload_policies (
        signature TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at INTEGER NOT NULL
      );
      -- objects stored before owners were recorded belong to nobody and cannot be attached
      ALTER TABLE oss_objects ADD COLUMN user_id INTEGER REFERENCES users(id);
      CREATE INDEX oss_objects_user ON oss_objects(user_id);
    `,
  },
  {
    // Payout accounts, the banks they may belong to, withdrawals and deposits paid from outside.
    name: 'wallet-cards',
    sql: `
      CREATE TABLE banks (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        name_en TEXT NOT NULL,
        logo TEXT NOT NULL,
        background TEXT NOT NULL
      );

      CREATE TABLE cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL CHECK (type IN ('alipay', 'wechat', 'bank')),
        bank_id INTEGER REFERENCES banks(id),
        -- the account number as entered: Alipay account, WeChat ID or card number
        account TEXT NOT NULL,
        username TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK ((type = 'bank') = (bank_id IS NOT NULL))
      );
      CREATE INDEX cards_user ON cards(user_id, type);
      -- one Alipay and one WeChat account per user; any number of bank cards
      CREATE UNIQUE INDEX cards_one_wallet ON cards(user_id, type) WHERE type <> 'bank';

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        card_id INTEGER NOT NULL REFERENCES cards(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        entry_id INTEGER NOT NULL REFERENCES wallet_entries(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

      -- a deposit paid through WeChat Pay or Alipay, waiting for the cashier's answer
      CREATE TABLE deposit_payments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        method TEXT NOT NULL CHECK (method IN ('weixin', 'alipay')),
        out_trade_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        paid_at INTEGER,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Party B's field service report, the parties' ratings and the order's invoice
    name: 'work-reports-comments-invoices',
    sql: `
      CREATE TABLE work_reports (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        issafe INTEGER NOT NULL CHECK (issafe IN (0, 1)),
        iswork INTEGER NOT NULL CHECK (iswork IN (0, 1)),
        before_content TEXT NOT NULL DEFAULT '',
        -- picture references joined with ",", in the order shown
        before_images TEXT NOT NULL DEFAULT '',
        after_content TEXT NOT NULL DEFAULT '',
        after_images TEXT NOT NULL DEFAULT '',
        other_images TEXT NOT NULL DEFAULT '',
        -- Party A's confirmation; cleared whenever Party B changes the report
        confirmed_at INTEGER,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE work_report_days (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        -- the day's date as yyyy-MM-dd; one entry per day, saved again in place
        name TEXT NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (order_id, name)
      );

      -- one rating per party and order
      CREATE TABLE order_comments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        party TEXT NOT NULL CHECK (party IN ('first', 'second')),
        -- the five scores joined with ","
        scores TEXT NOT NULL,
        suggest TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, party)
      );

      CREATE TABLE order_invoices (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        -- reference of the invoice document
        document TEXT NOT NULL,
        header TEXT NOT NULL,
        content TEXT NOT NULL,
        issued_at INTEGER NOT NULL
      );

      -- every invoice mail the backend sent, to whom
      CREATE TABLE invoice_mails (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        email TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_mails_order ON invoice_mails(order_id, sent_at);
    `,
  },
  {
    // The inbox and the conversations; the platform's notices have no sender (from_user_id NULL).
    name: 'messages',
    sql: `
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        from_user_id INTEGER REFERENCES users(id),
        to_user_id INTEGER NOT NULL REFERENCES users(id),
        msgtype TEXT NOT NULL DEFAULT 'TEXT',
        msg TEXT NOT NULL,
        -- a notice is written in both languages and read in the reader's
        msg_en TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_to ON messages(to_user_id, from_user_id, id);
      CREATE INDEX messages_from ON messages(from_user_id, to_user_id, id);
    `,
  },
  {
    name: 'profiles-services-calendar',
    sql: `
      -- identity and licence pictures: personal data, served only through short-lived signed addresses
      CREATE TABLE private_objects (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- English names of the certification levels
      ALTER TABLE levels ADD COLUMN name_en TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    name: 'invoice-headers',
    sql: `
      CREATE TABLE invoice_headers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        -- 0 enterprise, 1 individual or institution
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        name TEXT NOT NULL,
        num TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        bank_account TEXT NOT NULL DEFAULT '',
        user_mobile TEXT NOT NULL,
        user_email TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        -- a deleted header stays for the needs and invoices already made out to it
        deleted_at INTEGER
      );
      CREATE INDEX invoice_headers_user ON invoice_headers(user_id, deleted_at);
      CREATE UNIQUE INDEX invoice_headers_one_default ON invoice_headers(user_id)
        WHERE is_default = 1 AND deleted_at IS NULL;
    `,
  },
  {
    // The inbox reads one row per conversation: the latest message with each other party (0 for
    // the platform's notices), kept by the database on every new message.
    name: 'inbox-conversations',
    sql: `
      CREATE TABLE conversations (
        user_id INTEGER NOT NULL REFERENCES users(id),
        peer_id INTEGER NOT NULL,
        last_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, peer_id)
      );
      CREATE INDEX conversations_latest ON conversations(user_id, last_id);
      INSERT INTO conversations (user_id, peer_id, last_id)
        SELECT to_user_id, COALESCE(from_user_id, 0), MAX(id) FROM messages GROUP BY to_user_id, COALESCE(from_user_id, 0);
      INSERT INTO conversations (user_id, peer_id, last_id)
        SELECT from_user_id, to_user_id, MAX(id) FROM messages WHERE from_user_id IS NOT NULL GROUP BY from_user_id, to_user_id
        ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
      CREATE TRIGGER messages_conversations AFTER INSERT ON messages BEGIN
        INSERT INTO conversations (user_id, peer_id, last_id) VALUES (NEW.to_user_id, COALESCE(NEW.from_user_id, 0), NEW.id)
          ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
        INSERT INTO conversations (user_id, peer_id, last_id)
          SELECT NEW.from_user_id, NEW.to_user_id, NEW.id WHERE NEW.from_user_id IS NOT NULL
          ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
      END;
    `,
    postgres: `
      CREATE TABLE conversations (
        user_id BIGINT NOT NULL REFERENCES users(id),
        peer_id BIGINT NOT NULL,
        last_id BIGINT NOT NULL,
        PRIMARY KEY (user_id, peer_id)
      );
      CREATE INDEX conversations_latest ON conversations(user_id, last_id);
      INSERT INTO conversations (user_id, peer_id, last_id)
        SELECT to_user_id, COALESCE(from_user_id, 0), MAX(id) FROM messages GROUP BY to_user_id, COALESCE(from_user_id, 0);
      INSERT INTO conversations (user_id, peer_id, last_id)
        SELECT from_user_id, to_user_id, MAX(id) FROM messages WHERE from_user_id IS NOT NULL GROUP BY from_user_id, to_user_id
        ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = GREATEST(conversations.last_id, excluded.last_id);
      CREATE FUNCTION messages_conversations() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO conversations (user_id, peer_id, last_id) VALUES (NEW.to_user_id, COALESCE(NEW.from_user_id, 0), NEW.id)
          ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = GREATEST(conversations.last_id, excluded.last_id);
        IF NEW.from_user_id IS NOT NULL THEN
          INSERT INTO conversations (user_id, peer_id, last_id) VALUES (NEW.from_user_id, NEW.to_user_id, NEW.id)
            ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = GREATEST(conversations.last_id, excluded.last_id);
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER messages_conversations AFTER INSERT ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_conversations();
    `,
  },
  {
    // The order lists show the latest moved first: read in that order instead of sorting every order of the user.
    name: 'orders-by-update',
    sql: `
      CREATE INDEX orders_first_updated ON orders(first_user_id, updated_at, id);
      CREATE INDEX orders_second_updated ON orders(second_user_id, updated_at, id);
    `,
  },
  {
    // The service board lists resources newest first, each with its engineer's dealt orders and their sum:
    // both read from an index, instead of sorting every resource and reading every such order.
    // The amounts join the engineer's orders index, which they extend.
    name: 'service-board-indexes',
    sql: `
      CREATE INDEX services_updated ON services(updated_at, id);
      CREATE INDEX orders_second_money ON orders(second_user_id, status, money_cents);
      DROP INDEX orders_second;
    `,
  },
  {
    // The inbox reads a user's latest conversations and the other party of each: from the index alone.
    name: 'conversations-latest-peer',
    sql: `
      CREATE INDEX conversations_latest_peer ON conversations(user_id, last_id, peer_id);
      DROP INDEX conversations_latest;
    `,
  },
  {
    // The platform's books: every movement of money is one journal whose lines sum to zero over
    // accounts. Wallet and deposit balances stay in users, an order's escrow and invoice holdback
    // in orders, the platform's and the outside world's in account_balances; a journal closes only
    // when it balances, and nothing written to the books is changed afterwards. Balances already
    // held open with a journal from the outside world, so that they too are the sum of their lines.
    name: 'books',
    sql: `
      ALTER TABLE orders ADD COLUMN escrow_cents INTEGER NOT NULL DEFAULT 0 CHECK (escrow_cents >= 0);
      ALTER TABLE orders ADD COLUMN holdback_cents INTEGER NOT NULL DEFAULT 0 CHECK (holdback_cents >= 0);
      -- the platform's conclusion on a termination in English; break_report holds the Chinese
      ALTER TABLE orders ADD COLUMN break_report_en TEXT NOT NULL DEFAULT '';
      ALTER TABLE wallet_entries ADD COLUMN journal_id INTEGER;
      ALTER TABLE cashier_payments ADD COLUMN outcome TEXT;

      CREATE TABLE journals (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        order_id INTEGER REFERENCES orders(id),
        user_id INTEGER REFERENCES users(id),
        ref TEXT,
        closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX journals_order ON journals(order_id);
      CREATE TABLE journal_lines (
        id INTEGER PRIMARY KEY,
        journal_id INTEGER NOT NULL REFERENCES journals(id),
        account TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0)
      );
      CREATE INDEX journal_lines_journal ON journal_lines(journal_id);
      CREATE INDEX journal_lines_account ON journal_lines(account, id);
      CREATE TABLE account_balances (
        account TEXT PRIMARY KEY,
        balance_cents INTEGER NOT NULL DEFAULT 0,
        CHECK (account LIKE 'world:%' OR balance_cents >= 0)
      );

      CREATE TRIGGER journals_balance BEFORE UPDATE ON journals
      WHEN OLD.closed = 1 OR (NEW.closed = 1 AND (
        (SELECT COUNT(*) FROM journal_lines WHERE journal_id = NEW.id) < 2 OR
        (SELECT COALESCE(SUM(amount_cents), 0) FROM journal_lines WHERE journal_id = NEW.id) <> 0))
      BEGIN SELECT RAISE(ABORT, 'a journal closes only when it balances, and stays closed'); END;
      CREATE TRIGGER journals_kept BEFORE DELETE ON journals
      BEGIN SELECT RAISE(ABORT, 'journals are kept'); END;
      CREATE TRIGGER journal_lines_open BEFORE INSERT ON journal_lines
      WHEN (SELECT closed FROM journals WHERE id = NEW.journal_id) IS NOT 0
      BEGIN SELECT RAISE(ABORT, 'lines join an open journal only'); END;
      CREATE TRIGGER journal_lines_kept BEFORE UPDATE ON journal_lines
      BEGIN SELECT RAISE(ABORT, 'journal lines are kept'); END;
      CREATE TRIGGER journal_lines_kept_delete BEFORE DELETE ON journal_lines
      BEGIN SELECT RAISE(ABORT, 'journal lines are kept'); END;

      UPDATE orders SET escrow_cents = money_cents WHERE status IN (2, 3, 4, 5, 11);
      UPDATE orders SET holdback_cents = (
        SELECT held_cents FROM order_settlements s WHERE s.order_id = orders.id AND s.held_released_at IS NULL
      ) WHERE status IN (6, 7) AND EXISTS (
        SELECT 1 FROM order_settlements s WHERE s.order_id = orders.id AND s.held_released_at IS NULL AND s.held_cents > 0
      );
      CREATE TEMP TABLE opening (account TEXT NOT NULL, user_id INTEGER, order_id INTEGER, cents INTEGER NOT NULL);
      INSERT INTO opening SELECT 'wallet:' || id, id, NULL, balance_cents FROM users WHERE balance_cents > 0;
      INSERT INTO opening SELECT 'deposit:' || id, id, NULL, deposit_cents FROM users WHERE deposit_cents > 0;
      INSERT INTO opening SELECT 'escrow:' || id, NULL, id, escrow_cents FROM orders WHERE escrow_cents > 0;
      INSERT INTO opening SELECT 'holdback:' || id, NULL, id, holdback_cents FROM orders WHERE holdback_cents > 0;
      INSERT INTO journals (kind, user_id, order_id, ref, created_at)
        SELECT 'opening', user_id, order_id, account, CAST(strftime('%s', 'now') AS INTEGER) FROM opening;
      INSERT INTO journal_lines (journal_id, account, amount_cents)
        SELECT j.id, j.ref, o.cents FROM journals j JOIN opening o ON o.account = j.ref WHERE j.kind = 'opening';
      INSERT INTO journal_lines (journal_id, account, amount_cents)
        SELECT j.id, 'world:opening', -o.cents FROM journals j JOIN opening o ON o.account = j.ref WHERE j.kind = 'opening';
      UPDATE journals SET closed = 1 WHERE kind = 'opening';
      INSERT INTO account_balances (account, balance_cents)
        SELECT 'world:opening', -SUM(cents) FROM opening HAVING COUNT(*) > 0;
      DROP TABLE opening;
    `,
    postgres: `
      ALTER TABLE orders ADD COLUMN escrow_cents BIGINT NOT NULL DEFAULT 0 CHECK (escrow_cents >= 0);
      ALTER TABLE orders ADD COLUMN holdback_cents BIGINT NOT NULL DEFAULT 0 CHECK (holdback_cents >= 0);
      ALTER TABLE orders ADD COLUMN break_report_en TEXT NOT NULL DEFAULT '';
      ALTER TABLE wallet_entries ADD COLUMN journal_id BIGINT;
      ALTER TABLE cashier_payments ADD COLUMN outcome TEXT;

      CREATE TABLE journals (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL,
        order_id BIGINT REFERENCES orders(id),
        user_id BIGINT REFERENCES users(id),
        ref TEXT,
        closed BIGINT NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
        created_at BIGINT NOT NULL
      );
      CREATE INDEX journals_order ON journals(order_id);
      CREATE TABLE journal_lines (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        journal_id BIGINT NOT NULL REFERENCES journals(id),
        account TEXT NOT NULL,
        amount_cents BIGINT NOT NULL CHECK (amount_cents <> 0)
      );
      CREATE INDEX journal_lines_journal ON journal_lines(journal_id);
      CREATE INDEX journal_lines_account ON journal_lines(account, id);
      CREATE TABLE account_balances (
        account TEXT PRIMARY KEY,
        balance_cents BIGINT NOT NULL DEFAULT 0,
        CHECK (account LIKE 'world:%' OR balance_cents >= 0)
      );

      CREATE FUNCTION journals_balance() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' OR OLD.closed = 1 OR (NEW.closed = 1 AND (
          (SELECT COUNT(*) FROM journal_lines WHERE journal_id = NEW.id) < 2 OR
          (SELECT COALESCE(SUM(amount_cents), 0) FROM journal_lines WHERE journal_id = NEW.id) <> 0)) THEN
          RAISE EXCEPTION 'a journal closes only when it balances, and stays closed';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER journals_balance BEFORE UPDATE OR DELETE ON journals
        FOR EACH ROW EXECUTE FUNCTION journals_balance();
      CREATE FUNCTION journal_lines_open() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' OR (SELECT closed FROM journals WHERE id = NEW.journal_id) IS DISTINCT FROM 0 THEN
          RAISE EXCEPTION 'lines join an open journal only, and are kept';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER journal_lines_open BEFORE INSERT OR UPDATE OR DELETE ON journal_lines
        FOR EACH ROW EXECUTE FUNCTION journal_lines_open();

      UPDATE orders SET escrow_cents = money_cents WHERE status IN (2, 3, 4, 5, 11);
      UPDATE orders SET holdback_cents = s.held_cents FROM order_settlements s
        WHERE s.order_id = orders.id AND s.held_released_at IS NULL AND s.held_cents > 0 AND orders.status IN (6, 7);
      CREATE TEMP TABLE opening (account TEXT NOT NULL, user_id BIGINT, order_id BIGINT, cents BIGINT NOT NULL) ON COMMIT DROP;
      INSERT INTO opening SELECT 'wallet:' || id, id, NULL, balance_cents FROM users WHERE balance_cents > 0;
      INSERT INTO opening SELECT 'deposit:' || id, id, NULL, deposit_cents FROM users WHERE deposit_cents > 0;
      INSERT INTO opening SELECT 'escrow:' || id, NULL, id, escrow_cents FROM orders WHERE escrow_cents > 0;
      INSERT INTO opening SELECT 'holdback:' || id, NULL, id, holdback_cents FROM orders WHERE holdback_cents > 0;
      INSERT INTO journals (kind, user_id, order_id, ref, created_at)
        SELECT 'opening', user_id, order_id, account, extract(epoch FROM now())::bigint FROM opening;
      INSERT INTO journal_lines (journal_id, account, amount_cents)
        SELECT j.id, j.ref, o.cents FROM journals j JOIN opening o ON o.account = j.ref WHERE j.kind = 'opening';
      INSERT INTO journal_lines (journal_id, account, amount_cents)
        SELECT j.id, 'world:opening', -o.cents FROM journals j JOIN opening o ON o.account = j.ref WHERE j.kind = 'opening';
      UPDATE journals SET closed = 1 WHERE kind = 'opening';
      INSERT INTO account_balances (account, balance_cents)
        SELECT 'world:opening', -SUM(cents) FROM opening HAVING COUNT(*) > 0;
    `,
  },
  {
    name: 'attempt-holds-and-im-delivered',
    sql: `
      -- checks of a secret in flight: each counts against the limit until it answers or expires
      CREATE TABLE attempt_holds (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX attempt_holds_key ON attempt_holds(scope, key, expires_at);

      -- who sent which IM message to whom, so that only its receiver can mark it read; kept for a while
      CREATE TABLE im_delivered (
        msg_id TEXT NOT NULL,
        from_imid TEXT NOT NULL,
        to_imid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_delivered_receiver ON im_delivered(to_imid, msg_id, from_imid);
      CREATE INDEX im_delivered_age ON im_delivered(created_at);
    `,
  },
  {
    // Live notices are sent in their reader's language: the language the user's app last asked in.
    name: 'users-lang',
    sql: `
      -- no reference to users: an account merged away at a WeChat binding leaves its row behind harmlessly
      CREATE TABLE reader_langs (
        user_id INTEGER PRIMARY KEY,
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en'))
      );
    `,
  },
  {
    // Withdrawals wait a day after a payout account is bound or changed, and after a pay password is reset.
    name: 'payout-hold-times',
    sql: `
      ALTER TABLE cards ADD COLUMN bound_at INTEGER NOT NULL DEFAULT 0;
      UPDATE cards SET bound_at = updated_at;
      ALTER TABLE users ADD COLUMN pay_password_reset_at INTEGER;
    `,
  },
  {
    // Needs keep their trade and equipment kind by catalog id and are named in the reader's language:
    // needs stored by name alone get the id of the entry whose name, in either language, they carry.
    name: 'needs-catalog-ids',
    sql: `
      UPDATE needs SET trade_id = (
        SELECT t.id FROM trades t WHERE t.name = needs.trade OR lower(t.name_en) = lower(needs.trade) ORDER BY t.id LIMIT 1
      ) WHERE trade_id IS NULL;
      UPDATE needs SET device_id = (
        SELECT d.id FROM devices d WHERE d.name = needs.device OR lower(d.name_en) = lower(needs.device) ORDER BY d.id LIMIT 1
      ) WHERE device_id IS NULL;
    `,
  },
  {
    // Messages to outside services (text messages, mail, the IM service, push, refunds), written in the
    // transaction of the change that makes them and delivered after commit by the outbox worker.
    // A pending row is due at next_at; a claim moves next_at past a lease, so a worker that dies
    // mid-send leaves the row to the next one. After the last attempt a row stays as failed.
    name: 'outbox',
    sql: `
      CREATE TABLE outbox (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('sms', 'mail', 'im', 'push', 'refund')),
        payload TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        done_at INTEGER
      );
      CREATE INDEX outbox_due ON outbox(state, next_at);

      -- an order placed with WeChat Pay or Alipay for one cashier or deposit order string; the
      -- first verified payment fills the paid_ columns, once, whatever the number of deliveries
      CREATE TABLE provider_orders (
        id INTEGER PRIMARY KEY,
        method TEXT NOT NULL CHECK (method IN ('weixin', 'alipay')),
        out_trade_no TEXT NOT NULL UNIQUE,
        purpose TEXT NOT NULL CHECK (purpose IN ('order', 'deposit')),
        token TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        provider_trade_no TEXT,
        paid_cents INTEGER,
        paid_at INTEGER,
        -- where the money went: the order or deposit it was for, or the payer's wallet when
        -- that could no longer take it
        applied_as TEXT CHECK (applied_as IN ('order', 'deposit', 'wallet')),
        refunded_cents INTEGER NOT NULL DEFAULT 0,
        -- when the provider was last asked about it, while unpaid
        checked_at INTEGER
      );
      CREATE INDEX provider_orders_token ON provider_orders(token);

      -- the push client ids of each account's devices; a device belongs to the account signed in on it last
      CREATE TABLE push_devices (
        client_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
        -- the app's language at the last sign-in on the device: its pushes are written in it
        lang TEXT NOT NULL CHECK (lang IN ('zh', 'en')),
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_devices_user ON push_devices(user_id);

      -- job alerts sent, one per engineer and need; the day count caps them
      CREATE TABLE job_alerts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        need_id INTEGER NOT NULL REFERENCES needs(id),
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, need_id)
      );
      CREATE INDEX job_alerts_user ON job_alerts(user_id, sent_at);
    `,
  },
  {
    // The platform desk: staff accounts (not app users), their cookie sessions, the audit log that
    // no statement may change, and the outcome of each withdrawal the finance staff handle.
    name: 'desk',
    sql: `
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        roles TEXT NOT NULL,
        password_hash TEXT,
        totp_secret TEXT NOT NULL,
        enrol_hash TEXT UNIQUE,
        enrol_expires_at INTEGER,
        enrolled_at INTEGER,
        failed_count INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        last_totp_step INTEGER NOT NULL DEFAULT 0,
        disabled_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
      CREATE TABLE desk_audit (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        at INTEGER NOT NULL,
        action TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        before_json TEXT NOT NULL,
        after_json TEXT NOT NULL
      );
      CREATE INDEX desk_audit_record ON desk_audit(record_type, record_id, id);
      CREATE TRIGGER desk_audit_no_update BEFORE UPDATE ON desk_audit BEGIN SELECT RAISE(ABORT, 'the audit log is never edited'); END;
      CREATE TRIGGER desk_audit_no_delete BEFORE DELETE ON desk_audit BEGIN SELECT RAISE(ABORT, 'the audit log is never edited'); END;
      CREATE TABLE withdrawal_outcomes (
        withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
        state TEXT NOT NULL CHECK (state IN ('paid', 'refused')),
        reference TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        decided_at INTEGER NOT NULL
      );
      CREATE TABLE feedback_replies (
        id INTEGER PRIMARY KEY,
        feedback_id INTEGER NOT NULL REFERENCES feedback(id),
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_replies_feedback ON feedback_replies(feedback_id, id);
    `,
    postgres: `
      CREATE TABLE staff (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        login CITEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        roles TEXT NOT NULL,
        password_hash TEXT,
        totp_secret TEXT NOT NULL,
        enrol_hash TEXT UNIQUE,
        enrol_expires_at BIGINT,
        enrolled_at BIGINT,
        failed_count BIGINT NOT NULL DEFAULT 0,
        locked_until BIGINT NOT NULL DEFAULT 0,
        last_totp_step BIGINT NOT NULL DEFAULT 0,
        disabled_at BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id BIGINT NOT NULL REFERENCES staff(id),
        created_at BIGINT NOT NULL,
        seen_at BIGINT NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
      CREATE TABLE desk_audit (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        staff_id BIGINT NOT NULL REFERENCES staff(id),
        at BIGINT NOT NULL,
        action TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id BIGINT NOT NULL,
        before_json TEXT NOT NULL,
        after_json TEXT NOT NULL
      );
      CREATE INDEX desk_audit_record ON desk_audit(record_type, record_id, id);
      CREATE FUNCTION desk_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'the audit log is never edited';
      END $$;
      CREATE TRIGGER desk_audit_frozen BEFORE UPDATE OR DELETE ON desk_audit
        FOR EACH ROW EXECUTE FUNCTION desk_audit_frozen();
      CREATE TABLE withdrawal_outcomes (
        withdrawal_id BIGINT PRIMARY KEY REFERENCES withdrawals(id),
        state TEXT NOT NULL CHECK (state IN ('paid', 'refused')),
        reference TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        staff_id BIGINT NOT NULL REFERENCES staff(id),
        decided_at BIGINT NOT NULL
      );
      CREATE TABLE feedback_replies (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        feedback_id BIGINT NOT NULL REFERENCES feedback(id),
        staff_id BIGINT NOT NULL REFERENCES staff(id),
        content TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX feedback_replies_feedback ON feedback_replies(feedback_id, id);
    `,
  },
  {
    // The boards read in their shown order from an index and stop at the page: the needs board
    // (with the columns of its visibility and trade tests), the Q&A board and a question's answers
    // (the id ends each key, for the order's last term on PostgreSQL), and an engineer's bookings
    // by start day for the calendar, a user's likes newest first, and a conversation in both
    // directions as one range of its two people. The Q&A search finds words through a trigram index: an FTS5
    // table kept with the questions by triggers here, pg_trgm on PostgreSQL.
    name: 'board-order-and-search-indexes',
    sql: `
      CREATE INDEX needs_board ON needs(created_at, id, auth_status, user_id, trade) WHERE deleted_at IS NULL;
      CREATE INDEX questions_board ON questions(updated_at, id);
      DROP INDEX questions_updated;
      CREATE INDEX answers_board ON answers(question_id, created_at, id);
      DROP INDEX answers_question;
      CREATE INDEX orders_second_start ON orders(second_user_id, start_date, status, end_date);
      CREATE INDEX likes_latest ON likes(user_id, kind, created_at, target_id);
      CREATE INDEX messages_pair ON messages(min(from_user_id, to_user_id), max(from_user_id, to_user_id), id)
        WHERE from_user_id IS NOT NULL;
      CREATE VIRTUAL TABLE questions_search USING fts5(
        content, content = 'questions', content_rowid = 'id', tokenize = 'trigram'
      );
      INSERT INTO questions_search (questions_search) VALUES ('rebuild');
      CREATE TRIGGER questions_search_insert AFTER INSERT ON questions BEGIN
        INSERT INTO questions_search (rowid, content) VALUES (NEW.id, NEW.content);
      END;
      CREATE TRIGGER questions_search_delete AFTER DELETE ON questions BEGIN
        INSERT INTO questions_search (questions_search, rowid, content) VALUES ('delete', OLD.id, OLD.content);
      END;
      CREATE TRIGGER questions_search_update AFTER UPDATE OF content ON questions BEGIN
        INSERT INTO questions_search (questions_search, rowid, content) VALUES ('delete', OLD.id, OLD.content);
        INSERT INTO questions_search (rowid, content) VALUES (NEW.id, NEW.content);
      END;
    `,
    postgres: `
      CREATE INDEX needs_board ON needs(created_at, id, auth_status, user_id, trade) WHERE deleted_at IS NULL;
      CREATE INDEX questions_board ON questions(updated_at, id);
      DROP INDEX questions_updated;
      CREATE INDEX answers_board ON answers(question_id, created_at, id);
      DROP INDEX answers_question;
      CREATE INDEX orders_second_start ON orders(second_user_id, start_date, status, end_date);
      CREATE INDEX likes_latest ON likes(user_id, kind, created_at, target_id);
      CREATE INDEX messages_pair ON messages(LEAST(from_user_id, to_user_id), GREATEST(from_user_id, to_user_id), id)
        WHERE from_user_id IS NOT NULL;
      -- two servers may create the extension at once: the loser finds it made
      DO $$ BEGIN
        CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
      EXCEPTION WHEN unique_violation THEN NULL;
      END $$;
      CREATE INDEX questions_search ON questions USING gin (content gin_trgm_ops);
    `,
  },
  {
    // What may happen only once holds in the database too, for writers running side by side.
    name: 'only-once-keys',
    sql: `
      -- one cashier payment pays an order; any other of the same order goes to the payer's wallet
      CREATE UNIQUE INDEX cashier_payments_one_paid ON cashier_payments(order_id) WHERE outcome = 'order';
      -- an order is paid, settled, judged and released once
      CREATE UNIQUE INDEX journals_once_per_order ON journals(kind, order_id)
        WHERE kind IN ('order_payment', 'settlement', 'termination', 'holdback_release');
    `,
  },
  {
    // Which order a notice of the platform was about, so that the order's history on the desk
    // shows what each party was told.
    name: 'order-notices',
    sql: `
      CREATE TABLE order_messages (
        message_id INTEGER PRIMARY KEY REFERENCES messages(id),
        order_id INTEGER NOT NULL REFERENCES orders(id)
      );
      CREATE INDEX order_messages_order ON order_messages(order_id, message_id);
    `,
    postgres: `
      CREATE TABLE order_messages (
        message_id BIGINT PRIMARY KEY REFERENCES messages(id),
        order_id BIGINT NOT NULL REFERENCES orders(id)
      );
      CREATE INDEX order_messages_order ON order_messages(order_id, message_id);
    `,
  },
  {
    // The desk's reviews and take-downs. An identity or a business licence on file counts once a
    // reviewer accepted it: what is on file now (accounts from before reviews, the demo data) stays
    // accepted, and each new submission waits in review_submissions with the pictures it named.
    // Content the support staff hide leaves every public list (the needs board's index keeps only
    // what may be listed), and a user closed for fraud has their money held for the platform.
    name: 'desk-reviews-and-content',
    sql: `
      ALTER TABLE users ADD COLUMN identity_review TEXT NOT NULL DEFAULT 'accepted'
        CHECK (identity_review IN ('accepted', 'pending', 'refused'));
      ALTER TABLE users ADD COLUMN licence_review TEXT NOT NULL DEFAULT 'accepted'
        CHECK (licence_review IN ('accepted', 'pending', 'refused'));
      ALTER TABLE users ADD COLUMN identity_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN licence_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN fraud_closed_at INTEGER;
      CREATE TABLE review_submissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('identity', 'licence')),
        name TEXT NOT NULL,
        number TEXT NOT NULL,
        image TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'refused', 'superseded')),
        reason TEXT NOT NULL DEFAULT '',
        staff_id INTEGER REFERENCES staff(id),
        submitted_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX review_submissions_state ON review_submissions(state, id);
      CREATE INDEX review_submissions_user ON review_submissions(user_id, kind, id);
      ALTER TABLE needs ADD COLUMN hidden_at INTEGER;
      ALTER TABLE needs ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE services ADD COLUMN hidden_at INTEGER;
      ALTER TABLE services ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE questions ADD COLUMN hidden_at INTEGER;
      ALTER TABLE questions ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE answers ADD COLUMN hidden_at INTEGER;
      ALTER TABLE answers ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
      DROP INDEX needs_board;
      CREATE INDEX needs_board ON needs(created_at, id, auth_status, user_id, trade)
        WHERE deleted_at IS NULL AND hidden_at IS NULL;
    `,
  },
  {
    // The order tabs show how many orders each holds: counters per user, party (1 Party A, 2 Party
    // B) and status of the orders the party has not hidden, kept by triggers on every write of an
    // order, so a tab's count reads a few rows however many orders the user has. A tab's page
    // reads each of its statuses in list order from one index range, which holds the columns of
    // its filters too.
    name: 'order-tab-counts',
    sql: `
      CREATE TABLE order_counts (
        user_id INTEGER NOT NULL,
        party INTEGER NOT NULL CHECK (party IN (1, 2)),
        status INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (user_id, party, status)
      ) WITHOUT ROWID;
      INSERT INTO order_counts (user_id, party, status, n)
        SELECT first_user_id, 1, status, COUNT(*) FROM orders WHERE first_deleted_at IS NULL GROUP BY first_user_id, status;
      INSERT INTO order_counts (user_id, party, status, n)
        SELECT second_user_id, 2, status, COUNT(*) FROM orders WHERE second_deleted_at IS NULL GROUP BY second_user_id, status;
      CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
        INSERT INTO order_counts (user_id, party, status, n)
          SELECT NEW.first_user_id, 1, NEW.status, 1 WHERE NEW.first_deleted_at IS NULL
          ON CONFLICT (user_id, party, status) DO UPDATE SET n = n + 1;
        INSERT INTO order_counts (user_id, party, status, n)
          SELECT NEW.second_user_id, 2, NEW.status, 1 WHERE NEW.second_deleted_at IS NULL
          ON CONFLICT (user_id, party, status) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
        UPDATE order_counts SET n = n - 1
          WHERE user_id = OLD.first_user_id AND party = 1 AND status = OLD.status AND OLD.first_deleted_at IS NULL;
        UPDATE order_counts SET n = n - 1
          WHERE user_id = OLD.second_user_id AND party = 2 AND status = OLD.status AND OLD.second_deleted_at IS NULL;
      END;
      CREATE TRIGGER order_counts_update
        AFTER UPDATE OF status, first_user_id, second_user_id, first_deleted_at, second_deleted_at ON orders BEGIN
        UPDATE order_counts SET n = n - 1
          WHERE user_id = OLD.first_user_id AND party = 1 AND status = OLD.status AND OLD.first_deleted_at IS NULL;
        UPDATE order_counts SET n = n - 1
          WHERE user_id = OLD.second_user_id AND party = 2 AND status = OLD.status AND OLD.second_deleted_at IS NULL;
        INSERT INTO order_counts (user_id, party, status, n)
          SELECT NEW.first_user_id, 1, NEW.status, 1 WHERE NEW.first_deleted_at IS NULL
          ON CONFLICT (user_id, party, status) DO UPDATE SET n = n + 1;
        INSERT INTO order_counts (user_id, party, status, n)
          SELECT NEW.second_user_id, 2, NEW.status, 1 WHERE NEW.second_deleted_at IS NULL
          ON CONFLICT (user_id, party, status) DO UPDATE SET n = n + 1;
      END;
      CREATE INDEX orders_first_tab ON orders(first_user_id, status, updated_at, id, first_deleted_at, created_at);
      CREATE INDEX orders_second_tab ON orders(second_user_id, status, updated_at, id, second_deleted_at, created_at);
    `,
    // One trigger function applies a row's change to its counters at commit, when the transaction
    // holds every other lock it takes, and in key order, so that two committing writers lock
    // counters in the same order.
    postgres: `
      CREATE TABLE order_counts (
        user_id BIGINT NOT NULL,
        party SMALLINT NOT NULL CHECK (party IN (1, 2)),
        status INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (user_id, party, status)
      );
      INSERT INTO order_counts (user_id, party, status, n)
        SELECT first_user_id, 1, status, COUNT(*) FROM orders WHERE first_deleted_at IS NULL GROUP BY first_user_id, status;
      INSERT INTO order_counts (user_id, party, status, n)
        SELECT second_user_id, 2, status, COUNT(*) FROM orders WHERE second_deleted_at IS NULL GROUP BY second_user_id, status;
      CREATE FUNCTION order_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        old_first BIGINT;
        old_second BIGINT;
        old_status INTEGER;
        new_first BIGINT;
        new_second BIGINT;
        new_status INTEGER;
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          old_first := CASE WHEN OLD.first_deleted_at IS NULL THEN OLD.first_user_id END;
          old_second := CASE WHEN OLD.second_deleted_at IS NULL THEN OLD.second_user_id END;
          old_status := OLD.status;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          new_first := CASE WHEN NEW.first_deleted_at IS NULL THEN NEW.first_user_id END;
          new_second := CASE WHEN NEW.second_deleted_at IS NULL THEN NEW.second_user_id END;
          new_status := NEW.status;
        END IF;
        INSERT INTO order_counts (user_id, party, status, n)
          SELECT m.user_id, m.party, m.status, SUM(m.d)
          FROM (VALUES (old_first, 1, old_status, -1), (old_second, 2, old_status, -1),
                       (new_first, 1, new_status, 1), (new_second, 2, new_status, 1)) AS m(user_id, party, status, d)
          WHERE m.user_id IS NOT NULL
          GROUP BY m.user_id, m.party, m.status
          HAVING SUM(m.d) <> 0
          ORDER BY m.user_id, m.party, m.status
          ON CONFLICT (user_id, party, status) DO UPDATE SET n = order_counts.n + EXCLUDED.n;
        RETURN NULL;
      END $$;
      CREATE CONSTRAINT TRIGGER order_counts
        AFTER INSERT OR DELETE OR UPDATE OF status, first_user_id, second_user_id, first_deleted_at, second_deleted_at ON orders
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION order_counts();
      CREATE INDEX orders_first_tab ON orders(first_user_id, status, updated_at, id, first_deleted_at, created_at);
      CREATE INDEX orders_second_tab ON orders(second_user_id, status, updated_at, id, second_deleted_at, created_at);
    `,
  },
  {
    // A collection leaves out the needs removed since they were liked: the few removed needs, by id.
    name: 'needs-removed',
    sql: `
      CREATE INDEX needs_removed ON needs(id) WHERE deleted_at IS NOT NULL OR hidden_at IS NOT NULL;
    `,
  },
]
