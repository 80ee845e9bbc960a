/** Who made a change: a staff account, the customer through the app, or the system (the command line). */
export interface Actor {
  kind: 'staff' | 'customer' | 'system';
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { kind: 'system', id: null, name: 'command line' };
