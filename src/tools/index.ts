// The one-shot tools of the catalogue, by identifier. Each flow chooses its PDF, asks its options
// and ends in a result sheet.
export type ToolFlow = () => Promise<void>;

export const toolFlows: Readonly<Record<string, ToolFlow>> = {};
