// The test side of the live channel: every connection the app opens is kept, and a test
// answers it, writes events into it, or drops it; banners and notifications are recorded.
//
//   host.live.emit('fix', { studentId: 7, latitude: 29.56, longitude: 106.55 });
//   await flush();
//   host.live.drop();             // the connection breaks; the channel retries on the fake clock
//   host.live.current?.request.header['Last-Event-ID']
//   host.live.tapBanner();        // the parent taps the newest banner
import type {
  LiveDriver,
  ShownBanner,
  LiveStreamHandlers,
  LiveStreamRequest,
  AlertPermission,
  SystemNotification,
} from '../liveStream';

export class TestConnection {
  status: number | undefined;
  ended = false;
  readonly done: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(
    readonly request: Omit<LiveStreamRequest, 'signal'> & { signal: AbortSignal },
    private readonly handlers: LiveStreamHandlers,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    request.signal.addEventListener('abort', () => this.finish(new Error('aborted')));
  }

  /** the reply's head; 200 opens the stream */
  accept(status = 200): this {
    if (this.status === undefined && !this.ended) {
      this.status = status;
      this.handlers.status(status);
      if (status !== 200) this.finish();
    }
    return this;
  }

  /** raw stream text, cut wherever the test likes */
  write(text: string): this {
    if (this.status === undefined) this.accept();
    if (!this.ended) this.handlers.text(text);
    return this;
  }

  send(event: string, data: unknown, id?: string): this {
    const lines = [
      ...(id === undefined ? [] : [`id: ${id}`]),
      `event: ${event}`,
      `data: ${JSON.stringify(data)}`,
    ];
    return this.write(lines.join('\n') + '\n\n');
  }

  /** the server closes the stream */
  end(): void {
    this.finish();
  }

  /** the connection breaks */
  fail(): void {
    this.finish(new Error('network lost'));
  }

  private finish(error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    if (error) this.settle.reject(error);
    else this.settle.resolve();
  }
}

export class TestLive implements LiveDriver {
  readonly connections: TestConnection[] = [];
  readonly banners: ShownBanner[] = [];
  readonly notifications: SystemNotification[] = [];
  /** the app is out of sight */
  appHidden = false;
  permissionState: AlertPermission = 'default';
  /** what the parent answers when asked */
  permissionAnswer: AlertPermission = 'granted';
  permissionRequests = 0;
  private nextId = 0;

  open(request: LiveStreamRequest, handlers: LiveStreamHandlers): Promise<void> {
    const connection = new TestConnection({ ...request, header: { ...request.header } }, handlers);
    this.connections.push(connection);
    return connection.done;
  }

  /** the newest connection that is still open (or waiting for its head) */
  get current(): TestConnection | undefined {
    const last = this.connections.at(-1);
    return last && !last.ended ? last : undefined;
  }

  /** writes an event into the open connection (accepting it first); ids count up unless given */
  emit(event: string, data: unknown, id = `t-${++this.nextId}`): this {
    const connection = this.current;
    if (!connection) throw new Error('no open live connection');
    connection.send(event, data, id);
    return this;
  }

  /** the open connection breaks */
  drop(): this {
    this.current?.fail();
    return this;
  }

  private resumeListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** the app comes back to the foreground (or back online) */
  resume(): this {
    for (const listener of [...this.resumeListeners]) listener();
    return this;
  }

  banner(options: ShownBanner): void {
    this.banners.push(options);
  }

  /** the parent taps a banner (the newest unless told) */
  tapBanner(index = this.banners.length - 1): this {
    this.banners[index]?.onTap?.();
    return this;
  }

  hidden(): boolean {
    return this.appHidden;
  }

  notify(notification: SystemNotification): void {
    this.notifications.push(notification);
  }

  permission(): AlertPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<AlertPermission> {
    this.permissionRequests++;
    if (this.permissionState === 'default') this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }
}
