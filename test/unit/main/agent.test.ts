import { spawn } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  Agent,
  EDGE_SYSTEM_PROMPT,
  edgeBaseFor,
  edgeMessages,
  parseSearch,
  plan,
  readChatStream,
} from "../../../main/agent";
import { startChatService, type ChatService } from "../../kit/chatService";
import { makeScriptedEngine, type ScriptedEngine } from "../../kit/scriptedEngine";

describe("plan", () => {
  it.each([
    ["example.org", { kind: "read", url: "https://example.org/" }],
    ["Read  EXAMPLE.ORG/news", { kind: "read", url: "https://example.org/news" }],
    ["open https://Example.org/a#b", { kind: "read", url: "https://example.org/a" }],
    ["http://example.org:8080/x", { kind: "read", url: "http://example.org:8080/x" }],
    ["example.org:8443/path/page.html", { kind: "read", url: "https://example.org:8443/path/page.html" }],
    ["index.html", { kind: "search", q: "index.html" }],
    ["open index.html", { kind: "search", q: "open index.html" }],
    ["intranet:8080", { kind: "search", q: "intranet:8080" }],
    ["read the news", { kind: "search", q: "read the news" }],
    ["-rf /", { kind: "search", q: "-rf /" }],
    ["--version", { kind: "search", q: "--version" }],
    ["https://exa mple", { kind: "search", q: "https://exa mple" }],
    ["https://[bad", { kind: "search", q: "https://[bad" }],
    ["  many   words\there ", { kind: "search", q: "many words here" }],
  ])("%j plans %j", (task, planned) => {
    expect(plan(task)).toEqual(planned);
  });

  it("plans nothing for white space, and cuts a search to 400 characters", () => {
    expect(plan(" \n\t ")).toBeNull();
    expect(plan(`${"word ".repeat(200)}`)).toEqual({ kind: "search", q: "word ".repeat(80).slice(0, 400) });
    // A cut never leaves half of a surrogate pair.
    const q = (plan(`${"a ".repeat(199)}a😀b`) as { q: string }).q;
    expect(q.length).toBe(399);
    expect(q.endsWith("a")).toBe(true);
  });
});

describe("parseSearch", () => {
  it("keeps the first eight usable results of ten", () => {
    const results = Array.from({ length: 10 }, (_, index) => ({
      title: index === 3 ? "" : `Title ${index}`,
      url:
        index === 1 ? "javascript:alert(1)" : index === 5 ? "not an address" : `https://site${index}.test/#x`,
      ...(index === 2 ? { snippet: "from the snippet" } : { content: `content ${index}` }),
    }));
    const parsed = parseSearch(JSON.stringify({ results }));
    expect(parsed.map((result) => result.url)).toEqual([
      "https://site0.test/",
      "https://site2.test/",
      "https://site3.test/",
      "https://site4.test/",
      "https://site6.test/",
      "https://site7.test/",
      "https://site8.test/",
      "https://site9.test/",
    ]);
    expect(parsed[1].content).toBe("from the snippet");
    expect(parsed[2].title).toBe("https://site3.test/");
  });

  it.each(["not json", "null", '{"results": 3}', '"text"', "[1, null, []]"])(
    "gives nothing for %s",
    (text) => {
      expect(parseSearch(text)).toEqual([]);
    },
  );

  it("cuts titles and contents, and takes a bare list", () => {
    const [only] = parseSearch(
      JSON.stringify([{ title: "t".repeat(400), url: "https://a.test", content: "c".repeat(900) }]),
    );
    expect(only).toEqual({ title: "t".repeat(300), url: "https://a.test/", content: "c".repeat(500) });
  });
});

describe("the chat messages and stream", () => {
  it("sends the task alone when there is no text, else the text cut to 24,000 characters", () => {
    expect(edgeMessages("find it", "")).toEqual([
      { role: "system", content: EDGE_SYSTEM_PROMPT },
      { role: "user", content: "Task: find it" },
    ]);
    const [, user] = edgeMessages("t", "x".repeat(30_000));
    expect(user.content).toBe(`Task: t\n\nText the engine read:\n${"x".repeat(24_000)}`);
  });

  it.each([
    [
      'data: {"choices":[{"delta":{"content":" Hi"}}]}\n\ndata: not json\ndata: {"choices":[{"delta":{"content":"!"}}]}\ndata: [DONE]\ndata: {"choices":[{"delta":{"content":"late"}}]}\n',
      { ok: true, answer: "Hi!" },
    ],
    ["event: ping\n: comment\n", { ok: true, answer: "" }],
    ['data: {"error":{"message":"model overloaded"}}\n', { ok: false, error: "model overloaded" }],
    ['data: {"error":{}}\n', { ok: false, error: "Velkin AI reported an error" }],
    ['data: {"choices":[{"delta":{"content":7}}]}\ndata: {"choices":[]}\n', { ok: true, answer: "" }],
  ])("reads %j", (body, read) => {
    expect(readChatStream(body)).toEqual(read);
  });

  it("reaches a loopback host over plain HTTP and every other over HTTPS", () => {
    expect(edgeBaseFor("127.0.0.1:9444")).toBe("http://127.0.0.1:9444/ai/api/v1");
    expect(edgeBaseFor("ai.velkin.example")).toBe("https://ai.velkin.example/ai/api/v1");
  });
});

describe("a run", () => {
  let chat: ChatService;
  let engine: ScriptedEngine;
  beforeAll(async () => {
    chat = await startChatService();
  });
  afterAll(async () => chat.close());
  afterEach(async () => engine?.dispose());

  const agentFor = (options: { edgeTimeoutMs?: number } = {}) =>
    new Agent({
      edgeBase: edgeBaseFor(chat.host),
      modelFallback: "fallback-model",
      fetch: (address, init) => fetch(address, init),
      spawn,
      ...options,
    });

  it("reads a page and asks the service with its text", async () => {
    engine = await makeScriptedEngine({ output: "The page says <script>x</script>.", exitCode: 0 });
    chat.requests.length = 0;
    chat.mode = { kind: "answer", pieces: ["It ", "says x."] };
    const result = await agentFor().run("  read example.org ", true, engine.file);
    expect(result).toEqual({
      ok: true,
      plan: { kind: "read", url: "https://example.org/" },
      text: "The page says <script>x</script>.",
      answer: "It says x.",
    });
    const sent = chat.requests.find((request) => request.path.endsWith("/chat"));
    expect(sent?.body?.model).toBe("stand-in-model");
    expect(sent?.body?.max_tokens).toBe(600);
    expect(sent?.body?.messages?.[1].content).toBe(
      "Task: read example.org\n\nText the engine read:\nThe page says <script>x</script>.",
    );
    expect(sent?.cookie).toBeUndefined();
  });

  it("searches, and gives the service each result as its context", async () => {
    const results = [
      { title: "One", url: "https://one.test/", content: "first" },
      { title: "Two", url: "https://two.test/", snippet: "second" },
    ];
    engine = await makeScriptedEngine({ output: JSON.stringify({ results }), exitCode: 0 });
    chat.requests.length = 0;
    chat.mode = { kind: "answer", pieces: ["ok"] };
    const result = await agentFor().run("corvid   facts", true, engine.file);
    expect(result).toMatchObject({ ok: true, plan: { kind: "search", q: "corvid facts" }, answer: "ok" });
    expect((await engine.starts())[0].args).toEqual(["search", "corvid facts", "--limit", "8"]);
    const sent = chat.requests.find((request) => request.path.endsWith("/chat"));
    expect(sent?.body?.messages?.[1].content).toBe(
      "Task: corvid   facts\n\nText the engine read:\nOne \u2014 https://one.test/\nfirst\n\nTwo \u2014 https://two.test/\nsecond",
    );
  });

  it("sends the task alone for a search without results, and output that is not JSON is no result", async () => {
    engine = await makeScriptedEngine({ output: "<html>oops", exitCode: 0 });
    chat.requests.length = 0;
    chat.mode = { kind: "empty" };
    const result = await agentFor().run("nothing here", true, engine.file);
    expect(result).toEqual({
      ok: true,
      plan: { kind: "search", q: "nothing here" },
      results: [],
      answer: "",
    });
    const sent = chat.requests.find((request) => request.path.endsWith("/chat"));
    expect(sent?.body?.messages?.[1].content).toBe("Task: nothing here");
  });

  it.each([
    [{ kind: "busy" }, "Velkin AI answered 429 (busy)"],
    [{ kind: "error-chunk", message: "no capacity" }, "no capacity"],
    [{ kind: "error-chunk" }, "Velkin AI reported an error"],
  ] as const)("gives the service's failure %j beside a successful result", async (mode, edgeError) => {
    engine = await makeScriptedEngine({ output: "[]", exitCode: 0 });
    chat.mode = mode;
    expect(await agentFor().run("q", true, engine.file)).toEqual({
      ok: true,
      plan: { kind: "search", q: "q" },
      results: [],
      edgeError,
    });
  });

  it("ends a chat that takes too long, the model lookup included", async () => {
    engine = await makeScriptedEngine({ output: "[]", exitCode: 0 });
    chat.mode = { kind: "slow" };
    const result = await agentFor({ edgeTimeoutMs: 300 }).run("q", true, engine.file);
    expect(result).toMatchObject({ ok: true, edgeError: "Velkin AI took too long" });
  });

  it("asks the fallback model while the list fails, and keeps a model once read", async () => {
    engine = await makeScriptedEngine({ output: "[]", exitCode: 0 });
    chat.mode = { kind: "answer", pieces: ["a"] };
    const agent = agentFor();
    chat.models = "failing";
    chat.requests.length = 0;
    await agent.run("q", true, engine.file);
    chat.models = { default: "listed-model" };
    await agent.run("q", true, engine.file);
    chat.models = { default: "later-model" };
    await agent.run("q", true, engine.file);
    const models = chat.requests
      .filter((request) => request.path.endsWith("/chat"))
      .map((request) => request.body?.model);
    expect(models).toEqual(["fallback-model", "listed-model", "listed-model"]);
    chat.models = { default: "stand-in-model" };
  });

  it("never asks the service without the box, and fails without a plan or with credentials", async () => {
    engine = await makeScriptedEngine({ output: "[]", exitCode: 0 });
    chat.requests.length = 0;
    expect(await agentFor().run("q", false, engine.file)).toEqual({
      ok: true,
      plan: { kind: "search", q: "q" },
      results: [],
    });
    expect(await agentFor().run("   ", true, engine.file)).toEqual({ ok: false, error: "nothing to do" });
    for (const task of [
      "https://me:secret@example.org/",
      "me:secret@example.org",
      "open https://me@example.org",
    ])
      expect(await agentFor().run(task, true, engine.file)).toEqual({
        ok: false,
        error: "addresses with a user name or password are not used",
      });
    expect(chat.requests).toEqual([]);
    expect(await engine.starts()).toHaveLength(1);
  });

  it("refuses to read this computer or a private network, before starting anything", async () => {
    engine = await makeScriptedEngine({ output: "secret", exitCode: 0 });
    for (const task of ["http://127.0.0.1:9222/json", "read 192.168.0.1", "open http://router.localhost/"])
      expect(await agentFor().run(task, false, engine.file)).toMatchObject({
        ok: false,
        error: "not a web address",
      });
    expect(await engine.starts()).toEqual([]);
  });

  it("gives the engine's failure with the plan", async () => {
    engine = await makeScriptedEngine({ exitCode: 2 });
    expect(await agentFor().run("q", false, engine.file)).toEqual({
      ok: false,
      plan: { kind: "search", q: "q" },
      error: "the engine exited with 2",
    });
  });
});
