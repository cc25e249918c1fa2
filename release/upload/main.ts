// The release upload tool: release/upload VERSION|. FILE...
// Reads the upload secret from the user's configuration folder and sends to CORVANE_RELEASES (or the
// maker's release service).
import { setTimeout as sleep } from "node:timers/promises";
import { failureText } from "./call";
import { baseAddress, readSecret, secretPath } from "./config";
import { upload } from "./upload";

async function main(args: string[]): Promise<number> {
  const [version, ...files] = args;
  if (version === undefined || files.length === 0) {
    process.stderr.write("usage: upload VERSION|. FILE...\n");
    return 2;
  }
  const secret = await readSecret(secretPath(process.env));
  await upload(
    {
      base: baseAddress(process.env),
      secret,
      print: (line) => process.stdout.write(`${line}\n`),
      sleep: (milliseconds) => sleep(milliseconds),
    },
    version,
    files,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`${failureText(error)}\n`);
    process.exitCode = 1;
  },
);
