// One start racing others for a profile's stale lock (run by instanceLock.test.ts as a child process):
// the one that wins prints "won" and holds the lock until it has heard the others (each prints "handed"
// once its hand-over was taken), then lets it go.
import { ProcessLock } from "../../../platform/common/instanceLock";

const [userData, others] = process.argv.slice(2);
const lock = new ProcessLock({ warn: () => {} });
let heard = 0;
const giveUp = setTimeout(() => lock.release(), 15_000);
const won = lock.acquire(userData, { argv: ["race"], workingDirectory: "/", additionalData: null }, () => {
  heard += 1;
  process.stdout.write("heard\n");
  if (heard < Number(others)) return;
  clearTimeout(giveUp);
  lock.release();
});
process.stdout.write(won ? "won\n" : "handed\n");
if (!won) clearTimeout(giveUp);
