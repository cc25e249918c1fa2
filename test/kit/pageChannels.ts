// The channels on which the browser page sends to the main process, read from its sources: every call of
// `send`, `sendSync`, `postMessage`, `invoke` or `sendAtUnload` on the page's channel, the bridge or a wrapper of them, in
// the modules the browser page's bundle is made of, with the channel's name taken from the type of its first argument, so a
// name kept in a constant counts as well as one written in place.
import path from "node:path";
import ts from "typescript";

export type ChannelKind = "message" | "request";

export interface PageChannel {
  channel: string;
  kind: ChannelKind;
  /** Where the page sends it, as "file:line". */
  at: string;
}

export interface PageChannelScan {
  channels: PageChannel[];
  /** Calls whose channel is not one known name, other than pass-throughs of a parameter. */
  unknown: string[];
}

const kinds: Record<string, ChannelKind> = {
  send: "message",
  sendSync: "message",
  sendAtUnload: "message",
  postMessage: "message",
  invoke: "request",
};

export function scanPageChannels(root: string, entry = "browser/default.ts"): PageChannelScan {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, "tsconfig.dom.json"),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  if (!config) throw new Error("tsconfig.dom.json cannot be read");
  const program = ts.createProgram([path.join(root, entry)], config.options);
  const checker = program.getTypeChecker();
  const channels: PageChannel[] = [];
  const unknown: string[] = [];

  // The page's channel, the bridge and the wrappers the page's modules put around them all name their first
  // parameter `channel`; other senders (a message port, a window) do not.
  const sendsOnPageChannel = (call: ts.CallExpression): boolean => {
    const first = checker.getResolvedSignature(call)?.getParameters()[0];
    return first?.getName() === "channel";
  };

  const isParameter = (node: ts.Expression): boolean => {
    if (!ts.isIdentifier(node)) return false;
    const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
    return declaration !== undefined && ts.isParameter(declaration);
  };

  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || file.fileName.includes("/node_modules/")) continue;
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        kinds[node.expression.name.text] !== undefined &&
        node.arguments.length > 0 &&
        sendsOnPageChannel(node)
      ) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        const at = `${path.relative(root, file.fileName)}:${line + 1}`;
        const argument = node.arguments[0];
        const type = checker.getTypeAtLocation(argument);
        const names = (type.isUnion() ? type.types : [type]).map((each) =>
          each.isStringLiteral() ? each.value : undefined,
        );
        if (names.every((name): name is string => name !== undefined)) {
          for (const channel of names) channels.push({ channel, kind: kinds[node.expression.name.text], at });
        } else if (!isParameter(argument)) {
          unknown.push(`${at}: ${argument.getText(file)}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { channels, unknown };
}
