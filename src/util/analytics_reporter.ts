// Placeholder until the analytics sinks land: reporting is a silent no-op.
export const AnalitycsReporter = {
  async init(): Promise<void> {},
  reportEvent(_name: string, _parameters: Record<string, unknown> = {}): void {},
};
