// Answers of queries kept for the caller who asked, for as long as the market's data stays as it was when
// they were worked out. The database moves the market's version on with every write to the market's tables
// (its own triggers do, whoever writes), so one read of the version tells whether a kept answer still holds:
// on every server process and machine that shares the database. A home screen reloaded on every push
// message, pull-to-refresh and return then costs one statement instead of the whole query.
import { CompiledQuery, type Kysely } from 'kysely';

const VERSION = CompiledQuery.raw('select version from market_version where id = 1');

/** The market's version now. */
export async function marketVersion(db: Kysely<any>): Promise<number> {
  const { rows } = await db.executeQuery<{ version: number | string }>(VERSION);
  return Number(rows[0]?.version ?? 0);
}

interface Kept {
  version: number;
  text: string;
}

export class KeptAnswers {
  private readonly answers = new Map<string, Kept>();
  private size = 0;
  /** Moves on when the catalogue changes, so that answers worked out before are not kept after. */
  private generation = 0;

  constructor(
    /** Characters of all kept answers together. */
    private readonly maxSize = 16 * 1024 * 1024,
    /** Longer answers are not kept. */
    private readonly maxAnswer = 512 * 1024,
  ) {}

  get(key: string, version: number): string | undefined {
    const kept = this.answers.get(key);
    return kept && kept.version === version ? kept.text : undefined;
  }

  /** Keeps what is worked out from data read after the version was; nothing once the catalogue changed since. */
  keeper(key: string, version: number): (text: string) => void {
    const generation = this.generation;
    return (text) => {
      if (generation !== this.generation || text.length > this.maxAnswer) return;
      this.drop(key);
      // The oldest go first.
      for (const [old] of this.answers) {
        if (this.size + text.length <= this.maxSize) break;
        this.drop(old);
      }
      this.answers.set(key, { version, text });
      this.size += text.length;
    };
  }

  clear(): void {
    this.generation += 1;
    this.answers.clear();
    this.size = 0;
  }

  private drop(key: string): void {
    const kept = this.answers.get(key);
    if (!kept) return;
    this.answers.delete(key);
    this.size -= kept.text.length;
  }
}
