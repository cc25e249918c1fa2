#!/usr/bin/env node
// A stand-in for Bitwarden's command-line tool `bw` with a signed-in vault, for the paths the real tool
// cannot take offline. It speaks the commands the browser runs (version, logout, login with an API key,
// unlock with --passwordenv, sync and list items with BW_SESSION) and keeps its state in the folder
// BW_STANDIN_DIR: `state.json` (signed in or not), `items.json` (the vault's items) and `runs.jsonl`,
// where each run records its arguments, its BW_ variables and its standard input. With BW_STANDIN_HOLD
// set to a folder, each run writes "<pid>" there and waits for "<pid>.go" before it answers, so that a
// test can read the process table while it runs.
/* global require */
// A program file copied without an extension runs as CommonJS, so this one is written as CommonJS.
/* eslint-disable @typescript-eslint/no-require-imports */
const { appendFileSync, existsSync, readFileSync, watch, writeFileSync } = require("node:fs");
const path = require("node:path");
const process = require("node:process");
const { URL } = require("node:url");

const CLIENT_ID = "user.standin-client";
const CLIENT_SECRET = "standin-secret";
const MASTER_PASSWORD = "standin master password";
const SESSION_KEY = "c3RhbmRpbi1zZXNzaW9uLWtleQ==";

const args = process.argv.slice(2);
const folder = process.env.BW_STANDIN_DIR ?? path.join(path.dirname(process.argv[1]), "bw-standin");
const stateFile = path.join(folder, "state.json");
const state = existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, "utf8")) : { loggedIn: false };

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function readInput() {
  if (process.stdin.isTTY) return "";
  let text = "";
  try {
    for await (const chunk of process.stdin) text += chunk;
  } catch {
    // No input stream at all.
  }
  return text;
}

function hold() {
  const holdFolder = process.env.BW_STANDIN_HOLD;
  if (!holdFolder) return Promise.resolve();
  const go = path.join(holdFolder, `${process.pid}.go`);
  return new Promise((resolve) => {
    const watcher = watch(holdFolder, () => {
      if (existsSync(go)) {
        watcher.close();
        resolve();
      }
    });
    writeFileSync(path.join(holdFolder, String(process.pid)), args.join(" ").slice(0, 40));
    if (existsSync(go)) {
      watcher.close();
      resolve();
    }
  });
}

async function main() {
  const input = await readInput();
  const variables = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith("BW_")),
  );
  if (existsSync(folder)) {
    appendFileSync(path.join(folder, "runs.jsonl"), `${JSON.stringify({ args, env: variables, input })}\n`);
  }
  await hold();

  const [command] = args;
  if (command === "--version") {
    process.stdout.write("2026.6.0\n");
  } else if (command === "logout") {
    if (!state.loggedIn) fail("You are not logged in.");
    writeFileSync(stateFile, JSON.stringify({ loggedIn: false }));
    process.stdout.write("You have logged out.\n");
  } else if (command === "login" && args[1] === "--apikey") {
    if (process.env.BW_CLIENTID !== CLIENT_ID || process.env.BW_CLIENTSECRET !== CLIENT_SECRET) {
      fail("client_id or client_secret is incorrect. Try again.");
    }
    writeFileSync(stateFile, JSON.stringify({ loggedIn: true }));
    process.stdout.write("You are logged in!\n");
  } else if (command === "unlock") {
    if (!state.loggedIn) fail("You are not logged in.");
    const variable = args[args.indexOf("--passwordenv") + 1];
    if (!args.includes("--passwordenv") || process.env[variable] !== MASTER_PASSWORD)
      fail("Invalid master password.");
    process.stdout.write(SESSION_KEY);
  } else if (command === "sync") {
    if (process.env.BW_SESSION !== SESSION_KEY) fail("Vault is locked.");
    process.stdout.write("Syncing complete.\n");
  } else if (command === "list" && args[1] === "items" && args[2] === "--url") {
    if (process.env.BW_SESSION !== SESSION_KEY) fail("Vault is locked.");
    const itemsFile = path.join(folder, "items.json");
    const items = existsSync(itemsFile) ? JSON.parse(readFileSync(itemsFile, "utf8")) : [];
    const domain = args[3];
    const matching = items.filter((item) =>
      (item.login?.uris ?? []).some((uri) => {
        try {
          const host = new URL(uri.uri).hostname;
          return host === domain || host.endsWith(`.${domain}`);
        } catch {
          return false;
        }
      }),
    );
    process.stdout.write(JSON.stringify(matching));
  } else {
    fail(`unknown command: ${command}`);
  }
}

void main();
