#!/usr/bin/env node
// A stand-in for 1Password's command-line tool `op` 2.x, which cannot be installed here. It speaks the
// commands the browser runs, with JSON output, and keeps an account store in the folder OP_STANDIN_DIR:
// `accounts.json` (the accounts added, by shorthand), `items.json` (the vault's items, with their
// fields), `integration` (present once the app-integration question was declined) and `runs.jsonl`, where
// each run records its arguments, its OP_ variables and its standard input.
//
// Behaviours a test chooses with variables: OP_STANDIN_VERSION (default 2.30.0); OP_STANDIN_INTEGRATION=1
// asks the app-integration question until it is declined; OP_STANDIN_NO_ACCOUNT=wait makes a sign-in
// without an account wait on its standard input, as the real tool's interactive question does, instead of
// saying "no account".
/* global require */
// A program file copied without an extension runs as CommonJS, so this one is written as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const { appendFileSync, existsSync, readFileSync, writeFileSync } = require("node:fs");
const path = require("node:path");
const process = require("node:process");
const { setInterval } = require("node:timers");

const args = process.argv.slice(2);
const folder = process.env.OP_STANDIN_DIR ?? path.join(path.dirname(process.argv[1]), "op-standin");
const file = (name) => path.join(folder, name);
const readJSON = (name, fallback) =>
  existsSync(file(name)) ? JSON.parse(readFileSync(file(name), "utf8")) : fallback;
const option = (name) => {
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  if (inline) return inline.slice(name.length + 1);
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
};

function fail(message) {
  process.stderr.write(`[ERROR] 2026/12/31 12:00:00 ${message}\n`);
  process.exit(1);
}

/** Reads standard input to its end; "wait" mode never gets there while the input stays open. */
async function readInput() {
  let text = "";
  try {
    for await (const chunk of process.stdin) text += chunk;
  } catch {
    // No input stream at all.
  }
  return text;
}

/** Waits for an answer that never comes while the input stays open, as an interactive question does. */
function waitForever() {
  setInterval(() => {}, 60_000);
  return new Promise(() => {});
}

const variables = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith("OP_") && !name.startsWith("OP_STANDIN")),
);
const record = (input) => {
  if (existsSync(folder))
    appendFileSync(file("runs.jsonl"), `${JSON.stringify({ args, env: variables, input })}\n`);
};

async function main() {
  const [command, sub] = args;
  if (command === "--version") {
    record("");
    process.stdout.write(`${process.env.OP_STANDIN_VERSION ?? "2.30.0"}\n`);
  } else if (command === "whoami") {
    if (process.env.OP_STANDIN_INTEGRATION === "1" && !existsSync(file("integration"))) {
      process.stderr.write("Would you like to turn on the 1Password app integration? [Y/n] ");
      // Recorded before the answer is read: a run that waits for one is ended by its time-out.
      record("");
      const input = await readInput();
      if (input.trim() === "n") writeFileSync(file("integration"), "declined");
      else await waitForever();
    } else record("");
    fail("account is not signed in");
  } else if (command === "signout") {
    record("");
  } else if (command === "account" && sub === "add") {
    const password = (await readInput()).replace(/\n$/, "");
    record(password === "" ? "" : "(password)");
    const shorthand = option("--shorthand");
    if (!option("--address") || !option("--email") || !option("--secret-key") || !shorthand)
      fail("missing account data");
    if (!process.env.OP_DEVICE) fail("no device id");
    const accounts = readJSON("accounts.json", {});
    accounts[shorthand] = { email: option("--email"), secretKey: option("--secret-key"), password };
    writeFileSync(file("accounts.json"), JSON.stringify(accounts));
    process.stdout.write(`session-${shorthand}-added\n`);
  } else if (command === "signin") {
    const account = readJSON("accounts.json", {})[option("--account")];
    if (!account) {
      if (process.env.OP_STANDIN_NO_ACCOUNT === "wait") {
        process.stderr.write("Do you want to add an account manually now? [Y/n] ");
        record("");
        await waitForever();
      }
      record("");
      fail(`no account found for filter ${option("--account")}`);
    }
    const password = (await readInput()).replace(/\n$/, "");
    record("(password)");
    if (password !== account.password) fail("Authentication: (401) Unauthorized");
    process.stdout.write(`op-session-${option("--account")}\n`);
  } else if (command === "item") {
    record("");
    if (process.env.OP_SESSION !== `op-session-${option("--account")}`)
      fail("You are not currently signed in.");
    if (!process.env.OP_DEVICE) fail("no device id");
    const items = readJSON("items.json", []);
    if (sub === "list") {
      if (option("--format") !== "json" || option("--categories") !== "login")
        fail("unexpected list options");
      process.stdout.write(JSON.stringify(items.map(({ id, title, urls }) => ({ id, title, urls }))));
    } else if (sub === "get") {
      const item = items.find((entry) => entry.id === args[2]);
      if (!item) fail(`"${args[2]}" isn't an item`);
      process.stdout.write(JSON.stringify(item));
    } else fail(`unknown command: item ${sub}`);
  } else {
    record("");
    fail(`unknown command: ${command}`);
  }
}

void main();
