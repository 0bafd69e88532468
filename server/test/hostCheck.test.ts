// The Host header: a page of another site pointed at this machine by its DNS is not served.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { readSettings, SettingsError } from '../src/settings.ts';
import { FOREIGN_HOST } from '../src/http/hostCheck.ts';
import { makeHarness } from './helpers.ts';
import type { Harness } from './helpers.ts';

let h: Harness;
before(async () => {
  // The cases for hr-box and hr.example.com rest on these two settings; the harness default for
  // the host is 127.0.0.1.
  h = await makeHarness('sqlite', { settings: { host: 'hr-box', publicHosts: ['hr.example.com'] } });
});
after(() => h.close());

test('served under addresses, loopback names, the HOST and the public names; 421 under any other', async () => {
  // Port, letter case and a trailing dot make no difference: `HR.Example.com.:443` counts as
  // hr.example.com. The whole name must match, so a known name or address followed by
  // `.evil.example` is refused.
  const cases: [string, boolean][] = [
    ['127.0.0.1:8080', true],
    ['192.168.1.20:8080', true],
    ['[::1]:8080', true],
    ['[fe80::1]', true],
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['app.localhost:8080', true],
    ['hr-box:8080', true],
    ['hr.example.com', true],
    ['HR.Example.com.:443', true],
    ['evil.example', false],
    ['hr.example.com.evil.example', false],
    ['localhost.evil.example:8080', false],
    ['127.0.0.1.evil.example', false],
  ];
  for (const [host, served] of cases) {
    for (const url of ['/api/health', '/api/viewAttendanceTen', '/photos/default-avatar.png']) {
      // Of the three paths only viewAttendanceTen begins with /api/v, and it is the one sent as a
      // POST.
      const res = await h.app.inject({ method: url.startsWith('/api/v') ? 'POST' : 'GET', url, headers: { host } });
      if (served) {
        // Any status but 421 will do, since the POST carries neither a session nor fields and may
        // be refused for that.
        assert.notEqual(res.statusCode, 421, `${host} ${url}`);
      } else {
        assert.equal(res.statusCode, 421, `${host} ${url}`);
        assert.deepEqual({ code: res.json().code, message: res.json().message }, { code: 421, message: FOREIGN_HOST });
      }
    }
  }
});

test('PUBLIC_HOSTS: a list of host names', () => {
  assert.deepEqual(readSettings({}, '/repo').publicHosts, []);
  assert.deepEqual(readSettings({ PUBLIC_HOSTS: 'hr.example.com, attendance.example.org' }, '/repo').publicHosts, ['hr.example.com', 'attendance.example.org']);
  // A scheme, a path, a wildcard and a blank inside a name are each refused when the settings are
  // read, with an error that names the setting.
  for (const bad of ['http://hr.example.com', 'hr.example.com/x', '*.example.com', 'a b']) {
    assert.throws(() => readSettings({ PUBLIC_HOSTS: bad }, '/repo'), (e: unknown) => e instanceof SettingsError && /PUBLIC_HOSTS/.test(e.message), bad);
  }
});
