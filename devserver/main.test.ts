import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { readSettings, startBackend } from './main';
import { anonClient } from './testing';

describe('npm run backend', () => {
  const parents: string[] = [];
  after(() => Promise.all(parents.map((p) => rm(p, { recursive: true, force: true }))));

  it('starts from no data folder, stops cleanly, and starts again on the same data', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'ruteva-backend-'));
    await chmod(parent, 0o755);
    parents.push(parent);
    const settings = { ...readSettings({ DATA_DIR: join(parent, 'data'), AUTH_AUTOCONFIRM: 'true' }, []), port: 0 };
    const email = 'vuelve@ruteva.test';

    const first = await startBackend(settings, () => undefined);
    const signUp = await anonClient(first.server).auth.signUp({
      email,
      password: 'clave-segura-123',
      options: { data: { nombre: 'Verdulería Don Pepe', whatsapp: '+54 9 3548 40-1020', tipo_usuario: 'comercio' } },
    });
    assert.equal(signUp.error, null);
    await first.stop();
    await assert.rejects(stat(join(parent, 'data', 'pg', 'postmaster.pid')), 'PostgreSQL stopped with the server');

    const second = await startBackend(settings, () => undefined);
    try {
      assert.equal(second.server.anonKey, first.server.anonKey, 'the same secret gives the same keys');
      const signIn = await anonClient(second.server).auth.signInWithPassword({ email, password: 'clave-segura-123' });
      assert.equal(signIn.error, null);
      assert.equal(signIn.data.user?.email, email);
    } finally {
      await second.stop();
    }
  });

  it('takes the seed flag and refuses a port that is no number', () => {
    assert.equal(readSettings({}, ['--seed']).seed, true);
    assert.equal(readSettings({ SEED: 'true' }, []).seed, true);
    assert.equal(readSettings({}, []).seed, false);
    assert.throws(() => readSettings({ PORT: 'ochenta' }, []), /PORT must be a whole number/);
  });
});
