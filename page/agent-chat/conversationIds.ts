// Which backend conversation each local conversation became. A conversation
// made on the page has a local id until the backend answers its creation;
// while that is under way its messages wait in a queue, and the send waits
// for the mark to go before it names the conversation to the agent.
// One registry serves the whole page (it is not kept across reloads: the
// history load brings backend ids directly).

export interface QueuedMessage {
  role: string;
  content: string;
  attachments: unknown[];
}

export class ConversationIdRegistry {
  /** local id → backend id */
  readonly serverConversationIds = new Map<string, string>();
  /** local ids whose backend conversation is being created */
  readonly conversationsBeingCreated = new Set<string>();
  /** local id → messages written while its backend conversation was being created */
  readonly queuedConversationMessages = new Map<string, QueuedMessage[]>();
  /** local id → project of the mapping (a history load prunes its own project's mappings only) */
  private readonly projectOfMapping = new Map<string, string>();
  /** local id → the backend work still running for it (creation, saves, deletion) */
  private readonly work = new Map<string, Promise<void>>();

  /** Records the latest backend work of a conversation (it never rejects). */
  trackWork(id: string, done: Promise<void>): void {
    this.work.set(id, done);
    void done.then(() => {
      if (this.work.get(id) === done) this.work.delete(id);
    });
  }

  /**
   * Resolves once the conversation's backend work started so far has ended,
   * or after `limitMs`; the agent request waits on it so that the backend
   * receives the earlier messages before the question it stores itself.
   */
  workSettled(id: string, limitMs: number): Promise<void> {
    const done = this.work.get(id);
    if (!done) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    return Promise.race([done, limit]).finally(() => clearTimeout(timer));
  }

  resolveServerConversationId(id: string): string {
    return this.serverConversationIds.get(id) ?? id;
  }

  isConversationBeingCreated(id: string): boolean {
    return this.conversationsBeingCreated.has(id);
  }

  startCreating(id: string): void {
    this.conversationsBeingCreated.add(id);
    this.queuedConversationMessages.set(id, []);
  }

  /** Queues a message of a conversation being created; false when it is not being created. */
  enqueue(id: string, message: QueuedMessage): boolean {
    const queue = this.queuedConversationMessages.get(id);
    if (!this.conversationsBeingCreated.has(id) || !queue) return false;
    queue.push(message);
    return true;
  }

  /** Ends the creation: the mark and the queue go; answers what was queued. */
  finishCreating(id: string): QueuedMessage[] {
    const queued = this.queuedConversationMessages.get(id) ?? [];
    this.queuedConversationMessages.delete(id);
    this.conversationsBeingCreated.delete(id);
    return queued;
  }

  map(localId: string, serverId: string, projectId: string): void {
    this.serverConversationIds.set(localId, serverId);
    this.projectOfMapping.set(localId, projectId);
  }

  forget(localId: string): void {
    this.serverConversationIds.delete(localId);
    this.projectOfMapping.delete(localId);
  }

  /** Drops the mappings of `projectId` whose backend id the history no longer lists. */
  pruneProject(projectId: string, listedServerIds: ReadonlySet<string>): void {
    for (const [local, server] of this.serverConversationIds) {
      if (this.projectOfMapping.get(local) === projectId && !listedServerIds.has(server)) this.forget(local);
    }
  }

  /** Whether `id` is a local id with a backend id recorded. */
  isMapped(id: string): boolean {
    return this.serverConversationIds.has(id);
  }

  creatingIds(): string[] {
    return [...this.conversationsBeingCreated];
  }
}

/** The page's registry. */
export const conversationIds = new ConversationIdRegistry();

export const resolveServerConversationId = (id: string) => conversationIds.resolveServerConversationId(id);
export const isConversationBeingCreated = (id: string) => conversationIds.isConversationBeingCreated(id);

export const SERVER_ID_WAIT_MS = 10_000;
export const SERVER_ID_POLL_MS = 200;

/**
 * The backend id of `id` once its creation is over (the id itself when it
 * was never mapped), or null when it is still being created after `limit` ms.
 */
export function waitForServerConversationId(
  id: string,
  limit: number = SERVER_ID_WAIT_MS,
  registry: ConversationIdRegistry = conversationIds,
): Promise<string | null> {
  if (!registry.isConversationBeingCreated(id)) return Promise.resolve(registry.resolveServerConversationId(id));
  const start = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if (!registry.isConversationBeingCreated(id)) return resolve(registry.resolveServerConversationId(id));
      if (Date.now() - start >= limit) return resolve(null);
      setTimeout(check, SERVER_ID_POLL_MS);
    };
    setTimeout(check, SERVER_ID_POLL_MS);
  });
}
