// A loopback test page that loads the vault's kit as the Passwords page would and shows what it makes:
// a generated password with its bits, a one-time code, a strength label, a breach count, a sealed file
// and a CSV file read from a File it is given.
import { breachCheck } from "../../../browser/corvane/passwords/core/breach";
import { setUpVelkinPwKit } from "../../../browser/corvane/passwords/core/kit";
import { velkinPwWords } from "../../../browser/corvane/passwords/vendor/englishWords";

export interface KitDemoInput {
  rangeApi: string;
  csv: string;
  otp: string;
  time: number;
  breachPasswords: string[];
}

function show(label: string, value: string): void {
  const row = document.createElement("p");
  const name = document.createElement("b");
  name.textContent = `${label}: `;
  row.append(name, value);
  document.body.append(row);
}

async function runKitDemo(input: KitDemoInput) {
  const kit = setUpVelkinPwKit();
  const generated = kit.generate({});
  const phrase = kit.passphrase(velkinPwWords, { words: 5, digit: true });
  const otp = kit.parseOtp(input.otp);
  if ("error" in otp) throw new Error(otp.error);
  const code = await kit.totp(otp, input.time);
  const rating = kit.strength(generated.text, new Set(velkinPwWords));
  const weak = kit.strength("password1");
  const breach = breachCheck({ on: kit.BREACH_ON, rangeApi: input.rangeApi });
  const counts = await breach.breachCounts(input.breachPasswords);
  const sealed = await kit.sealExport(
    [{ name: "Demo", url: "https://demo.example/", user: "ann", pass: generated.text }],
    "page passphrase 1",
    100000,
  );
  const file = new File([new TextEncoder().encode(input.csv)], "export.csv", { type: "text/csv" });
  const imported = kit.importCSV(await file.text());
  show("Generated password", `${generated.text} (${generated.bits.toFixed(2)} bits)`);
  show("Passphrase", `${phrase.text} (${phrase.bits.toFixed(2)} bits)`);
  show("One-time code", `${code.code} (${code.left} s left)`);
  show("Strength", `${rating.label}, ${rating.bits} bits; "password1": ${weak.label}`);
  show("Breach count", [...counts].map(([password, count]) => `${password}: ${count}`).join(", "));
  show("CSV import", `${imported.label}: ${imported.entries.map((entry) => entry.name).join(", ")}`);
  show("Sealed export", `${sealed.length} characters`);
  return {
    generated,
    phrase,
    code,
    rating,
    weak,
    counts: Object.fromEntries(counts),
    sealed,
    imported,
    sameKit: setUpVelkinPwKit() === kit,
  };
}

(window as unknown as { runKitDemo: typeof runKitDemo }).runKitDemo = runKitDemo;
