/**
 * The deployable recorder: the component connection, the recording rules, the SFU and the
 * composer put together, and each request answered.
 */
import { NS_RECORDING } from '../../src/protocol/xmppNames';
import { parsePlacement } from '../allocator/placementWire';
import { connectComponent, type ComponentConnection } from './component';
import { FileComposer } from './compose/FileComposer';
import { JanusRecorder } from './janus/JanusRecorder';
import { FileJournal } from './journal';
import type { Log } from './log';
import type { Composer, FinishedRecording, MediaRecorder } from './ports';
import { RecorderAgent } from './presence';
import { RecordingService, type RecordingLimits } from './RecordingService';
import {
  RequestError,
  envelopeOf,
  errorIq,
  parseRequest,
  resultIq,
  type IqEnvelope,
} from './requests';
import { checkRequest } from './rules';
import { janusControlOptions, type RecorderSettings } from './settings';
import { type Element } from './xml';

/**
 * Parts that replace the ones built from the settings; whatever is left out gets its default in
 * the constructor.
 */
export interface RecorderParts {
  media?: MediaRecorder;
  composer?: Composer;
  /** Overrides of the settings' limits, such as a short retry pause for tests. */
  limits?: Partial<RecordingLimits>;
  onFinished?(recording: FinishedRecording): void;
}

/**
 * Stanzas come in through onStanza, where the agent sees each one first and the remaining iq
 * requests are sorted into questions, room placements and recording requests. Recording work goes
 * to the service, whose promise decides between a result and an error. All answers leave through
 * the one component connection, addressed by the envelope taken from the request.
 */
export class Recorder {
  readonly jid: string;
  private readonly domain: string;
  readonly service: RecordingService;
  private readonly connection: ComponentConnection;
  private readonly presence: RecorderAgent;
  private readonly media: MediaRecorder;

  constructor(
    settings: RecorderSettings,
    private readonly log: Log,
    parts: RecorderParts = {},
  ) {
    this.jid = `recorder.${settings.domain}`;
    this.domain = settings.domain;
    const media =
      parts.media ??
      new JanusRecorder({
        ...janusControlOptions(settings),
        rawDir: settings.rawDir,
        instances: settings.janusInstances,
      });
    this.media = media;
    // The connection, the agent and the service refer to each other, so the callbacks look up
    // their fields only when they run. None of them may fire before the constructor has finished,
    // or it would meet a field that is still undefined.
    this.connection = connectComponent(settings, this.jid, log, {
      online: () => this.presence.reannounce(),
      offline: () => {},
      stanza: xml => this.onStanza(xml),
    });
    this.presence = new RecorderAgent({
      component: this.jid,
      domain: settings.domain,
      key: settings.componentSecret,
      send: xml => this.connection.send(xml),
      fileOf: id => this.service.fileOf(id),
    });
    this.service = new RecordingService({
      domain: settings.domain,
      outputDir: settings.outputDir,
      format: settings.format,
      media,
      composer: parts.composer ?? new FileComposer({ format: settings.format }),
      presence: this.presence,
      membership: this.presence,
      limits: {
        roomStartsPerMinute: settings.roomStartsPerMinute,
        compositions: settings.maxCompositions,
        composeAttempts: settings.composeAttempts,
        ...parts.limits,
      },
      journal: new FileJournal(settings.stateDir),
      log,
      // The log line comes first, so it is written even if the caller's own callback throws.
      onFinished: recording => {
        log.info('file ready', { id: recording.id, file: recording.file });
        parts.onFinished?.(recording);
      },
    });
  }

  get online(): boolean {
    return this.connection.online;
  }

  /** Takes up what a previous run left, then serves; resolves once the server accepted us. */
  async start(): Promise<void> {
    // Earlier recordings are taken up before the connection opens; otherwise a request could
    // arrive while the service does not know yet what is already running.
    await this.service.resume();
    await this.connection.start();
  }

  /**
   * Stops answering. Recordings in progress, and files not composed yet, are taken up by the
   * next start; a file cut short stays under its temporary name.
   */
  close(): void {
    // Leaving sends presences through the connection, so it has to come before the close.
    this.presence.leaveAll();
    this.connection.close();
  }

  private onStanza(xml: Element): void {
    // Presences and room messages meant for the agent end here, and so does any other stanza that
    // is not an iq.
    if (this.presence.handle(xml) || xml.getName() !== 'iq') return;
    const envelope = envelopeOf(xml);
    const type = xml.getAttribute('type');
    // An iq of type result or error is itself an answer, and XMPP forbids answering it.
    if (!envelope || (type !== 'get' && type !== 'set')) return;
    if (type === 'get') {
      this.answerGet(xml, envelope);
      return;
    }
    // Three outcomes: 'forbidden' for a sender that may not place rooms, a placement to act on, or
    // nothing, in which case the stanza is tried as a recording request.
    const placement = parsePlacement(xml, this.domain);
    if (placement === 'forbidden') {
      const refusal = new RequestError('forbidden', 'only the room control places rooms');
      this.connection.send(errorIq(envelope, refusal));
      return;
    }
    if (placement) {
      // The answer confirms only that the placement arrived; the move runs afterwards and its
      // failure reaches the log, not the sender.
      this.connection.send(resultIq(envelope));
      // The method is optional, so a recorder without it yields undefined and the recordings are
      // left as they are.
      if (!this.media.placed?.(placement.room, placement.instance)) return;
      try {
        // A placement has no user behind it, so the service's own domain is passed as the sender.
        const room = checkRequest(this.domain, this.domain, placement.room);
        // The surrounding try sees only what checkRequest throws at once; a rejection that comes
        // later needs this catch of its own.
        this.service.moved(room).catch(error => this.log.warn('move failed', String(error)));
      } catch {
        // Not a room of this service.
      }
      return;
    }
    const request = parseRequest(xml);
    if (request === undefined) {
      this.connection.send(
        errorIq(envelope, new RequestError('service-unavailable', 'unknown request')),
      );
      return;
    }
    // A malformed or refused request comes back as a value, not as a throw, and already holds the
    // condition to answer with.
    if (request instanceof RequestError) {
      this.connection.send(errorIq(envelope, request));
      return;
    }
    // Both handlers are given to one then, so an error thrown while sending the result does not
    // lead to a second answer for the same request.
    this.service.handle(request).then(
      reply =>
        this.connection.send(
          resultIq(envelope, { id: reply.id, ...(reply.file ? { file: reply.file } : {}) }),
        ),
      error => {
        // A RequestError is passed on as it is. Anything else, say a full disk, becomes a general
        // failure for the requester, and its real text goes to the log alone.
        const refusal =
          error instanceof RequestError
            ? error
            : new RequestError('internal-server-error', 'the recording service failed');
        if (!(error instanceof RequestError)) this.log.warn('request failed', String(error));
        this.connection.send(errorIq(envelope, refusal));
      },
    );
  }

  private answerGet(xml: Element, envelope: IqEnvelope): void {
    if (xml.getChild('ping', 'urn:xmpp:ping')) {
      this.connection.send(resultIq(envelope));
      return;
    }
    // A session asking whether an occupant that claims to be the recorder really is ours.
    const agent = xml.getChild('recording', NS_RECORDING);
    if (agent && agent.getAttribute('action') === 'agent') {
      const nick = agent.getAttribute('nick') ?? '';
      // A refusal by checkRequest and the one thrown below end in the same catch, which turns them
      // into an error answer. An empty result means yes.
      try {
        // Only the service's own users learn which rooms record.
        const room = checkRequest(this.domain, envelope.from, agent.getAttribute('room') ?? '');
        if (!this.presence.isAgent(room.jid, nick)) {
          throw new RequestError('item-not-found', 'not an agent of this service');
        }
        this.connection.send(resultIq(envelope));
      } catch (error) {
        if (error instanceof RequestError) this.connection.send(errorIq(envelope, error));
      }
      return;
    }
    this.connection.send(
      errorIq(envelope, new RequestError('service-unavailable', 'unknown request')),
    );
  }
}
