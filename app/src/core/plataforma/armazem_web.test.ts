/*
 * Exercises the encrypted store through the global localStorage and indexedDB, reading the raw
 * entries and the stored key directly where the public methods would hide them. Tests write
 * through one instance, then reread, damage or reopen the same entries. Isolation comes from a
 * random entry prefix, while the key database is shared by default, so the lost-key test names
 * databases of its own.
 */
import { describe, expect, it } from 'vitest';
import { ArmazemWeb } from './armazem_web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.segredo-do-portador';

function novo(banco = 'teste_armazem') {
  const prefixo = `teste_armazem_${crypto.randomUUID()}:`;
  return { armazem: new ArmazemWeb({ prefixo, banco }), prefixo };
}

/**
 * Opens without a version, so the store must have written once before: on a missing database this
 * would create an empty one without `chaves`, and the transaction would throw.
 */
function chaveGuardada(banco: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(banco);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const get = req.result.transaction('chaves').objectStore('chaves').get('aes-gcm');
      get.onsuccess = () => {
        req.result.close();
        resolve(get.result);
      };
    };
  });
}

describe('ArmazemWeb', () => {
  it('round-trips values, overwrites, deletes, and keeps call order', async () => {
    const { armazem, prefixo } = novo();
    expect(await armazem.ler('zavitra_token')).toBeNull();
    await armazem.gravar('zavitra_token', TOKEN);
    await armazem.gravar('zavitra_user', '{"nickname":"Ana é ótima 💜"}');
    expect(await armazem.ler('zavitra_token')).toBe(TOKEN);
    expect(await armazem.ler('zavitra_user')).toBe('{"nickname":"Ana é ótima 💜"}');

    // Another instance (a reload) reads the same values with the stored key.
    const recarregado = new ArmazemWeb({ prefixo, banco: 'teste_armazem' });
    expect(await recarregado.ler('zavitra_token')).toBe(TOKEN);

    await armazem.gravar('zavitra_token', 'outro');
    expect(await armazem.ler('zavitra_token')).toBe('outro');
    // A delete issued right after a write, without waiting, still wins.
    void armazem.gravar('zavitra_token', 'tarde');
    // The write awaits encryption and the removal awaits nothing, so without the queue the removal
    // would finish first and 'tarde' would remain.
    await armazem.apagar('zavitra_token');
    expect(await armazem.ler('zavitra_token')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const { armazem, prefixo } = novo();
    await armazem.gravar('zavitra_token', TOKEN);
    await armazem.gravar('zavitra_token_2', TOKEN);

    const brutos = Object.keys(localStorage)
      .filter((k) => k.startsWith(prefixo))
      .map((k) => localStorage.getItem(k)!);
    expect(brutos).toHaveLength(2);
    for (const b of brutos) {
      expect(b).not.toContain(TOKEN);
      // Catches a value that was merely encoded, which the check above would let through.
      expect(b).not.toContain(btoa(TOKEN));
    }
    // A fresh IV each time: equal values do not give equal ciphertexts.
    expect(brutos[0]).not.toBe(brutos[1]);

    const chave = await chaveGuardada('teste_armazem');
    expect(chave).toBeInstanceOf(CryptoKey);
    expect((chave as CryptoKey).extractable).toBe(false);
  });

  // Each case fails at a different point. The sixth character from the end avoids the base64
  // padding and falls in the authentication tag. Plain text has one dot, so it splits into two
  // parts, not three. A moved value fails on the authenticated entry name. Twenty characters keep
  // `v1.`, the 16-character IV and the second dot, leaving no ciphertext to decrypt.
  it.each([
    { caso: 'a flipped ciphertext byte', alterar: (b: string) => b.slice(0, -6) + (b.at(-6) === 'A' ? 'B' : 'A') + b.slice(-5) },
    { caso: 'plain text put in its place', alterar: () => TOKEN },
    { caso: 'a value moved from another entry', alterar: (_b: string, outro: string) => outro },
    { caso: 'a truncated value', alterar: (b: string) => b.slice(0, 20) },
  ])('reads $caso as absent and drops it', async ({ alterar }) => {
    const { armazem, prefixo } = novo();
    await armazem.gravar('zavitra_token', TOKEN);
    await armazem.gravar('zavitra_user', '{"id":"u1"}');
    const k = prefixo + 'zavitra_token';
    localStorage.setItem(k, alterar(localStorage.getItem(k)!, localStorage.getItem(prefixo + 'zavitra_user')!));

    expect(await armazem.ler('zavitra_token')).toBeNull();
    expect(localStorage.getItem(k)).toBeNull();
    expect(await armazem.ler('zavitra_user')).toBe('{"id":"u1"}');
  });

  it('reads values as absent when the key is lost', async () => {
    const { armazem, prefixo } = novo('teste_armazem_a');
    await armazem.gravar('zavitra_token', TOKEN);
    // Same prefix but a new database: a fresh key is generated, and it cannot open the old entry.
    const semChave = new ArmazemWeb({ prefixo, banco: `teste_armazem_${crypto.randomUUID()}` });
    expect(await semChave.ler('zavitra_token')).toBeNull();
    expect(localStorage.getItem(prefixo + 'zavitra_token')).toBeNull();
  });
});
