// Stand-in for the Agent panel: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const agentPanel = {
  initialize(): void {},
};
