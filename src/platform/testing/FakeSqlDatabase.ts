import { NodeSqlDatabase } from '../node/NodeSqlDatabase';
import {
  DatabaseInUseError,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabaseFactory,
} from '../SqlDatabase';

/**
 * Real SQLite files in a folder (the Node driver) as one window of the application sees them,
 * with the other windows scripted: `heldElsewhere` says another window holds the files (opens and
 * statements reject with `DatabaseInUseError`, as the browser's do), `takenByOtherWindow()` lets
 * another window take them from this one, and `takeOver()` moves them back here.
 */
export class FakeSqlDatabase implements SqlDatabaseFactory {
  readonly files: NodeSqlDatabase;
  heldElsewhere = false;
  takeOvers = 0;
  /** When set, `takeOver` waits for it (the other window finishing its statements). */
  takeOverGate: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly connections = new Set<SqlConnection>();

  constructor(directory: string) {
    this.files = new NodeSqlDatabase(directory);
  }

  databasesPath(): Promise<string> {
    return this.files.databasesPath();
  }

  async open(path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
    if (this.heldElsewhere) throw new DatabaseInUseError();
    const connection = await this.files.open(path, options);
    this.connections.add(connection);
    return this.guard(connection);
  }

  async takeOver(): Promise<void> {
    this.takeOvers++;
    await this.takeOverGate;
    this.heldElsewhere = false;
  }

  onReleased(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async exportFile(path: string): Promise<Uint8Array> {
    if (this.heldElsewhere) throw new DatabaseInUseError();
    return this.files.exportFile(path);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.heldElsewhere) throw new DatabaseInUseError();
    await this.files.deleteFile(path);
  }

  /** Another window takes the files over: this one's connections close and it hears `onReleased`. */
  async takenByOtherWindow(): Promise<void> {
    this.heldElsewhere = true;
    for (const connection of [...this.connections]) await connection.close();
    this.connections.clear();
    for (const listener of [...this.listeners]) listener();
  }

  /** The connection, whose statements reject while another window holds the files. */
  private guard(connection: SqlConnection): SqlConnection {
    return new Proxy(connection, {
      get: (target, property, receiver) => {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== 'function' || property === 'close') return value;
        return (...args: unknown[]) =>
          this.heldElsewhere
            ? Promise.reject(new DatabaseInUseError())
            : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
  }
}
