// One vault, two clients: the browser's vault (the main process's provider, linked by a grant) and the
// page side with the same Key write the same lockers, so each reads what the other saved, and a read
// that changes nothing writes nothing on either side.
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeConfig } from "../../../vault/config";
import type { HttpFetch } from "../../../vault/keep";
import { serviceKey } from "../../../vault/passwordsCore";
import { Provider } from "../../../vault/provider";
import { makeVelkinPasswords } from "../../../vault/velkinPasswords";
import { KeyLockerStandIn } from "../../kit/keyLockerStandIn";
import { TestPageHost } from "../../kit/pageHostKit";
import { StandInKeep } from "../../kit/standInKeep";
import { buildGrantAnswer, readGrantRequest } from "../../kit/vaultCrypto";

let keep: StandInKeep;

beforeAll(async () => {
  keep = await StandInKeep.start();
});

afterAll(async () => {
  await keep.close();
});

/**
 * 32 bytes counting down from 255 to 224. The provider's grant and the page's locker both start
 * from them, which is what makes the two clients meet in the same lockers.
 */
const MASTER = Uint8Array.from({ length: 32 }, (_, index) => 255 - index);
const fetcher: HttpFetch = (address, request) => globalThis.fetch(address, request);

/**
 * Goes through the whole link: the provider makes its request, the kit reads it and seals the
 * service key of MASTER into an answer, and the provider takes that answer from the fragment of
 * the page's address.
 */
async function linkedProvider(): Promise<Provider> {
  // The port is known once the Keep has started, so the config is made inside the function and not
  // at the top of the file.
  const config = makeConfig(`http://127.0.0.1:${keep.port}/passwords/`);
  const provider = new Provider({ fetch: fetcher, config });
  const asked = readGrantRequest(await provider.link());
  const value = buildGrantAnswer(asked, await serviceKey(MASTER)).value;
  expect(await provider.answer(`${config.PAGE}#velkin-grant=${value}`)).toEqual({ kind: "linked" });
  return provider;
}

async function openedPage() {
  // Locker and host need each other: the locker wants the host's storages, the host wants the
  // locker. The locker gets a function, which must not run before the host is put in here.
  const storages: { host?: TestPageHost } = {};
  const locker = new KeyLockerStandIn(() => [storages.host!.localStore, storages.host!.sessionStore]);
  const host = new TestPageHost(locker, keep.address);
  storages.host = host;
  const core = makeVelkinPasswords(host);
  locker.unlock(MASTER);
  await core.open();
  // Work that runs may put more work on the chain, so one await is not enough. The queue is empty
  // when the chain is still the same promise after waiting for it.
  for (let chain = core._state.chain; ; chain = core._state.chain) {
    await chain;
    if (chain === core._state.chain) break;
  }
  return { host, core };
}

const puts = () => keep.log.filter((call) => call.method === "PUT").length;

it("reads on the page what the browser saved, and the browser suggests what the page changed", async () => {
  const provider = await linkedProvider();
  expect(await provider.save("https://mail.velkin.test/login", "ann", "first secret")).toMatchObject({
    mode: "new",
  });
  const { host, core } = await openedPage();
  expect(core.snapshot()).toMatchObject({ state: "saved", dirty: false });
  const [entry] = core.snapshot().entries;
  expect(entry).toMatchObject({ user: "ann", pass: "first secret", name: "mail.velkin.test" });

  // Reading on both sides rewrites nothing: both clients make the same texts.
  keep.log.length = 0;
  await core.pull();
  expect((await provider.suggestions("https://mail.velkin.test/")).entries).toHaveLength(1);
  expect(puts()).toBe(0);

  core.update(entry.id, { pass: "second secret" });
  // The page's clock is the test's own; moving it 800 ms runs the write timer that the edit
  // started.
  host.clock.advance(800);
  for (let chain = core._state.chain; ; chain = core._state.chain) {
    await chain;
    if (chain === core._state.chain) break;
  }
  expect(core.snapshot().state).toBe("saved");
  const suggested = await provider.suggestions("https://mail.velkin.test/inbox");
  expect(suggested.entries.map((item) => [item.username, item.password])).toEqual([["ann", "second secret"]]);

  // The page wrote the second secret, so saving it again from the browser is "same" and costs no
  // write. The history made by the page's edit must also survive the pull.
  keep.log.length = 0;
  expect(await provider.save("https://mail.velkin.test/login", "ann", "second secret")).toMatchObject({
    mode: "same",
  });
  await core.pull();
  expect(puts()).toBe(0);
  expect(core.find(entry.id)?.hist?.[0].p).toBe("first secret");
});
