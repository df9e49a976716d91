const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s*(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

/**
 * A date-time as the server sent it. A text with a zone is held in UTC, one
 * without as local time; screens read the held fields, never converting to
 * the device's zone.
 */
export class DataHora {
  private constructor(
    private readonly instante: Date,
    readonly utc: boolean,
  ) {}

  static agora(): DataHora {
    return new DataHora(new Date(), false);
  }

  /** The value's text form parsed as ISO-8601; null when it is missing or does not parse. */
  static ler(v: unknown): DataHora | null {
    if (v === undefined || v === null) return null;
    const m = ISO.exec(String(v).trim());
    if (!m) return null;
    const [ano, mes, dia, hora = 0, minuto = 0, segundo = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p)));
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
    const campos = [ano!, mes! - 1, dia!, hora, minuto, segundo, ms] as const;
    // Calendar overflow (31 February, 25 o'clock) is not a date; checked on UTC fields, free of DST gaps.
    const conferida = new Date(Date.UTC(...campos));
    if (
      conferida.getUTCMonth() !== mes! - 1 ||
      conferida.getUTCDate() !== dia ||
      conferida.getUTCHours() !== hora ||
      conferida.getUTCMinutes() !== minuto
    )
      return null;
    const zona = m[8];
    if (!zona) return new DataHora(new Date(...campos), false);
    const held = new DataHora(conferida, true);
    if (zona.toUpperCase() === 'Z') return held;
    const sinal = zona[0] === '-' ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    if (digitos.length !== 2 && digitos.length !== 4) return null;
    const deslocamento = sinal * (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || 0));
    return new DataHora(new Date(conferida.getTime() - deslocamento * 60_000), true);
  }

  get ano(): number {
    return this.utc ? this.instante.getUTCFullYear() : this.instante.getFullYear();
  }
  get mes(): number {
    return (this.utc ? this.instante.getUTCMonth() : this.instante.getMonth()) + 1;
  }
  get dia(): number {
    return this.utc ? this.instante.getUTCDate() : this.instante.getDate();
  }
  get hora(): number {
    return this.utc ? this.instante.getUTCHours() : this.instante.getHours();
  }
  get minuto(): number {
    return this.utc ? this.instante.getUTCMinutes() : this.instante.getMinutes();
  }

  /** "09:05": hour (24 h) and minute of the held fields. */
  get horaMinuto(): string {
    return `${dois(this.hora)}:${dois(this.minuto)}`;
  }

  /** "03/03": day and month of the held fields. */
  get diaMes(): string {
    return `${dois(this.dia)}/${dois(this.mes)}`;
  }

  /** Same calendar day, by the held fields, as the device's local date now. */
  ehHoje(agora = new Date()): boolean {
    return this.ano === agora.getFullYear() && this.mes === agora.getMonth() + 1 && this.dia === agora.getDate();
  }
}

const dois = (n: number) => String(n).padStart(2, '0');
