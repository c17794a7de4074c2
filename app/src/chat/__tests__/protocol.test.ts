/*
 * Checks the translation between the assistant's wire format and the chat, in both directions.
 * planResponse sorts a response into plain, questions or exercise and yields sends; botMessages
 * then turns a send into messages with ids and the text to be spoken. toQuickReply and orderValues
 * prepare the offered replies, while buildRequest and drawMessageId serve the outgoing turn and
 * the message ids. Most planning cases sit in one table, where each entry brings a response and a
 * check that receives the finished plan.
 */
import { botMessages, buildRequest, drawMessageId, orderValues, planResponse, toQuickReply } from '../protocol';
import type { AssistantResponse, QuickReplyValue, ResponseItem } from '../types';

/**
 * Sets no order and no summary, so a case that depends on either has to name it in extra.
 */
const qr = (title: string, extra: Partial<ResponseItem> = {}): ResponseItem => ({
  title,
  type_template: 'QR',
  ...extra,
});

describe('planResponse', () => {
  // Each case has a check function instead of an expected value, because some look at one field
  // and others must first narrow the plan by its kind.
  const cases: { name: string; response: AssistantResponse; check(plan: ReturnType<typeof planResponse>): void }[] = [
    {
      name: 'one line with <br> and no items: one send, two lines of text',
      response: { context: 'x', message: ['Hallo.<br>Wie geht es?'], action: { name: 'greet' } },
      check: (plan) => {
        // toEqual treats an undefined property like an absent one, so this accepts a plan with or
        // without the reportId and image keys. The text is an array of lines here, whereas
        // structured plans use a single string.
        expect(plan).toEqual({
          kind: 'plain',
          reportId: undefined,
          sends: [{ text: ['Hallo.\nWie geht es?'], image: undefined }],
        });
      },
    },
    {
      name: 'every <br> of a line is replaced',
      response: { message: ['a<br>b<br><br>c'] },
      // Three breaks must give three newlines. Replacing only the first match would leave
      // "a\nb<br><br>c".
      check: (plan) => expect(plan.sends[0].text).toEqual(['a\nb\n\nc']),
    },
    {
      name: 'the difficulty feedback action shows the pain scale',
      response: { message: ['Wie schwer war es?'], action: { name: 'tasks.chair_task.feedback_how_difficult' } },
      check: (plan) => expect(plan.sends[0].image).toBe('pain-scale'),
    },
    {
      name: 'the annoyance feedback action shows the pain scale too, and keeps the offered replies',
      response: {
        message: ['Wie lästig?'],
        action: { name: 'tasks.chair_task.feedback_how_annoying' },
        items: [qr('1')],
      },
      check: (plan) => {
        expect(plan.sends[0].image).toBe('pain-scale');
        // The picture must not push out the replies: both belong to the same send.
        expect(plan.sends[0].quickReplies?.values.map((v) => v.title)).toEqual(['1']);
      },
    },
    {
      name: 'a plain response carries its reportId, also an absent one',
      response: { message: ['x'], reportId: 77 },
      check: (plan) => expect(plan).toMatchObject({ kind: 'plain', reportId: 77 }),
    },
    {
      name: 'items: first without order keeps the received order',
      response: { message: ['?'], items: [qr('a'), qr('b', { order: 2 }), qr('c', { order: 1 })] },
      // The first item decides whether sorting happens at all. "a" has no order, so the 2 and 1 of
      // the others are ignored; sorting would have put "c" before "b".
      check: (plan) => expect(plan.sends[0].quickReplies?.values.map((v) => v.title)).toEqual(['a', 'b', 'c']),
    },
    {
      name: 'items: first with order sorts, a missing order counting as 0, ties stable',
      response: {
        message: ['?'],
        items: [qr('a', { order: 2 }), qr('b'), qr('c', { order: 1 }), qr('d', { order: 1 }), qr('e', { order: null })],
      },
      check: (plan) =>
        expect(plan.sends[0].quickReplies?.values.map((v) => v.title)).toEqual(['b', 'e', 'c', 'd', 'a']),
    },
    {
      name: 'only oneItem cards: the answer is unfolded and the reply set is empty',
      response: {
        message: ['Herzinsuffizienz'],
        items: [
          {
            title: 'Was ist das?',
            type_template: 'oneItem',
            summary: 'lang<br>text',
            plainSummary: 'Kurz<br>gesagt',
            content: '<p>Artikel</p><br>',
            plainContent: 'Artikel',
            URI: 'https://x',
            image_url: 'https://x/p.png',
          },
        ],
      },
      check: (plan) => {
        // The plain summary wins over the HTML one, and in content only the breaks change while
        // other tags stay. The reply set is present but empty, which differs from a send without
        // quickReplies.
        expect(plan.sends).toEqual([
          {
            text: ['Herzinsuffizienz'],
            image: 'https://x/p.png',
            URI: 'https://x',
            answer: 'Kurz\ngesagt',
            content: '<p>Artikel</p>\n',
            plainContent: 'Artikel',
            answerShown: true,
            quickReplies: { values: [] },
          },
        ]);
      },
    },
    {
      name: 'a oneItem card with an empty first line gives its title; a second card does not replace it',
      response: {
        message: [''],
        action: { name: 'tasks.chair_task.feedback_how_difficult' },
        items: [
          { title: 'Erste<br>Karte', type_template: 'oneItem', summary: 'S1' },
          { title: 'Zweite', type_template: 'oneItem', summary: 'S2' },
        ],
      },
      check: (plan) => {
        const send = plan.sends[0];
        // The first card fills the empty line with its title. When the second card is folded in,
        // the line is no longer empty and stays as it is.
        expect(send.text).toEqual(['Erste\nKarte']);
        // The last card's values stand; its missing picture replaces the pain scale.
        expect(send.answer).toBe('S2');
        expect(send.image).toBeNull();
      },
    },
    {
      name: 'a oneItem card with no message lines at all gives its title',
      response: { message: [], items: [{ title: 'T', type_template: 'oneItem', plainSummary: 'P' }] },
      // An empty list of lines is treated like one empty line, so the card still has a heading.
      check: (plan) => expect(plan.sends[0].text).toEqual(['T']),
    },
    {
      name: 'mixed items: cards fold, the rest become values',
      response: {
        message: ['Frage'],
        items: [
          qr('Ja'),
          { title: 'Info', type_template: 'oneItem', summary: 'Sum' },
          { title: 'Karte', type_template: 'carrousel', summary: 'Los' },
        ],
      },
      check: (plan) => {
        const send = plan.sends[0];
        expect(send.answer).toBe('Sum');
        // Only oneItem cards are folded into the send; a carrousel item remains a reply value
        // beside the QR ones, in the received order.
        expect(send.quickReplies?.values.map((v) => [v.title, v.type_template])).toEqual([
          ['Ja', 'QR'],
          ['Karte', 'carrousel'],
        ]);
      },
    },
    {
      name: 'replies without a message line still get a message to stand under',
      response: { message: [], items: [qr('Weiter')] },
      // botMessages makes one message per line, so an empty list would leave the replies with no
      // message to hang on. One empty line avoids that.
      check: (plan) => expect(plan.sends[0].text).toEqual(['']),
    },
    {
      name: 'no lines and no items add nothing',
      response: { message: [] },
      check: (plan) => expect(plan.sends).toEqual([]),
    },
    {
      name: 'structured: questions become one message each, in order',
      response: {
        message: ['{questions}'],
        action: {
          name: 'x',
          message: JSON.stringify({ name: 'kccq', questions: [{ question: 'Eins?' }, { question: 'Zwei?' }] }),
        },
      },
      // The line in message only marks the response as structured; the content comes from the JSON
      // in action.message. Each question is a single string with no replies attached.
      check: (plan) => expect(plan).toEqual({ kind: 'questions', sends: [{ text: 'Eins?' }, { text: 'Zwei?' }] }),
    },
    {
      name: 'structured: a message wrapped in two extra characters on each side is cut and parsed',
      response: {
        message: ['{'],
        action: { name: 'x', message: `"'${JSON.stringify({ name: 'q', questions: [{ question: 'Q' }] })}'"` },
      },
      // The text arrives as "'{...}'", which is not valid JSON as it stands. It parses once two
      // characters are cut from each end.
      check: (plan) => expect(plan.sends).toEqual([{ text: 'Q' }]),
    },
    {
      name: 'structured: an exercise announcement sets the exercise fields',
      response: {
        context: 'voice_task',
        message: ['{"exercise"}'],
        action: {
          name: 'tasks.voice',
          message: JSON.stringify({
            name: 'voice_task',
            instructions: 'Lies vor.<br>Dann Ende.',
            metadata: { time: 30, task: 'read' },
            url: 'https://a.example/brain/upload/{person_id}',
          }),
        },
        items: [qr('b', { order: 2, summary: 'S', plainSummary: 'P' }), qr('a', { order: 1 })],
      },
      check: (plan) => {
        expect(plan.kind).toBe('exercise');
        // Needed for the compiler, which knows plan.exercise only after this narrowing. It cannot
        // hide a failure, because the expectation above has already thrown for another kind.
        if (plan.kind !== 'exercise') return;
        // The metadata is a merge: time and task come from the announcement, agent and encoding
        // are added, and context is the one passed to planResponse. The person id 42 replaces
        // {person_id} in the address, and metadata.time also becomes exerciseTime.
        expect(plan.exercise).toEqual({
          exerciseTitle: 'voice_task',
          exerciseModal: true,
          exerciseTime: 30,
          instructions: 'Lies vor.\nDann Ende.',
          metadata: { time: 30, task: 'read', agent: 'ovaro_lumo', encoding: 'aac', context: 'voice_task' },
          fileUrl: 'https://a.example/brain/upload/42',
        });
        // The summary comes from `summary` alone here.
        expect(plan.sends).toEqual([
          {
            text: '',
            quickReplies: {
              values: [expect.objectContaining({ title: 'a' }), expect.objectContaining({ title: 'b', summary: 'S' })],
            },
          },
        ]);
      },
    },
    {
      name: 'structured: an exercise without items or url',
      response: {
        message: ['{x'],
        action: { name: 'a', message: JSON.stringify({ name: 'chair_task', metadata: { time: 0 } }) },
      },
      check: (plan) => {
        // A time of 0 must survive as 0 and not be replaced by a default, since a chair task
        // announced with 0 opens ready to finish.
        expect(plan).toMatchObject({
          kind: 'exercise',
          exercise: { exerciseTime: 0, fileUrl: undefined, instructions: undefined },
        });
        expect(plan.sends).toEqual([{ text: '', quickReplies: undefined }]);
      },
    },
    {
      name: 'two lines beginning with "{" are a plain response',
      response: { message: ['{a', '{b'], action: { name: 'x', message: 'not json' } },
      // Only a single line starting with "{" marks a structured response. Were this one treated as
      // structured, parsing "not json" would throw.
      check: (plan) => expect(plan.kind).toBe('plain'),
    },
  ];

  it.each(cases)('$name', ({ response, check }) => {
    // The context is passed on its own because a response may lack one; it then becomes an empty
    // string. 42 is the person id that the upload address expects.
    check(planResponse(response, typeof response.context === 'string' ? response.context : '', 42));
  });

  it.each([
    ['not JSON either way', 'xx{not json}xx'],
    ['absent', undefined],
    ['JSON but not a record', '12'],
  ])('a structured message that is %s throws', (_, message) => {
    // Cutting two characters per side turns the first case into "{not json}", which still fails,
    // and "12" parses but is a number. Callers must be ready for an exception in all three cases.
    expect(() => planResponse({ message: ['{'], action: { name: 'x', message } }, '', 1)).toThrow();
  });
});

describe('item conversion', () => {
  it('copies the fields, prefers plainSummary and empties an empty picture', () => {
    // The value sent back equals the title after its breaks are replaced. An empty picture address
    // becomes null, so a single check for null covers "no picture".
    expect(
      toQuickReply({
        title: 'A<br>B',
        summary: 's',
        plainSummary: 'p<br>q',
        content: 'c<br>',
        plainContent: 'pc',
        URI: 'u',
        image_url: '',
        type_template: 'carrousel',
        order: 3,
      }),
    ).toEqual({
      title: 'A\nB',
      value: 'A\nB',
      summary: 'p\nq',
      URI: 'u',
      image_url: null,
      type_template: 'carrousel',
      content: 'c\n',
      plainContent: 'pc',
      order: 3,
    });
  });

  it('falls back to summary and leaves out an absent order', () => {
    const value = toQuickReply({ title: 'A', summary: 's', type_template: 'QR' });
    expect(value.summary).toBe('s');
    // Checked with "in" because toEqual would also accept an order of undefined. The key has to be
    // absent.
    expect('order' in value).toBe(false);
  });

  it('keeps an order of null so the ordering rule sees it', () => {
    const values = [toQuickReply({ title: 'x', order: null }), toQuickReply({ title: 'y', order: 0 })];
    // toBe asks for the very array that was passed in, so an equal copy would fail.
    expect(orderValues(values as QuickReplyValue[])).toBe(values);
  });
});

describe('botMessages', () => {
  // The counter runs on through the tests of this block, so ids depend on how many were drawn
  // before. Tests compare ids with each other and never with a fixed number.
  let next = 0;
  const ids = () => ++next;
  const now = () => new Date('2026-12-23T08:00:00.000Z');

  it('one message per line; the last carries the replies, the first the picture; spoken joined', () => {
    const quickReplies = { values: [toQuickReply({ title: 'Ja', type_template: 'QR' })] };
    const { messages, spoken } = botMessages(
      { text: ['Eins.', 'Zwei.'], quickReplies, image: 'pain-scale', answer: 'A' },
      ids,
      now,
    );
    // Absent and null are levelled with ?? so the rows stay readable. Both messages carry the
    // answer, while the picture and the replies each appear once.
    expect(messages.map((m) => [m.text, m.quickReplies ?? null, m.image ?? null, m.answer])).toEqual([
      ['Eins.', null, 'pain-scale', 'A'],
      ['Zwei.', quickReplies, null, 'A'],
    ]);
    // The lines and the answer are joined without a separator, and the answer is spoken once
    // although both messages hold it.
    expect(spoken).toBe('Eins.Zwei.A');
    expect(messages[0]).toMatchObject({
      createdAt: '2026-12-23T08:00:00.000Z',
      user: { _id: 2, name: 'VelQuin5' },
      answerShown: false,
    });
    expect(messages[0]._id).not.toBe(messages[1]._id);
  });

  it('a single text defaults the rest', () => {
    const { messages, spoken } = botMessages({ text: 'Hallo' }, ids, now);
    // The optional fields must be filled with null, not left undefined: objectContaining would
    // reject an undefined value here.
    expect(messages).toEqual([
      expect.objectContaining({ text: 'Hallo', answer: null, answerShown: false, content: null, plainContent: null }),
    ]);
    expect(spoken).toBe('Hallo');
  });
});

describe('buildRequest', () => {
  it('carries the turn, the context, the session and the two-letter language', () => {
    // The person id "17" becomes the number 17, and the locale "nl-NL" is cut to "nl".
    expect(
      buildRequest(
        { text: 'Hallo' },
        { context: 'survey', personId: '17', token: 'T', agent: 'http://a/brain', locale: 'nl-NL' },
      ),
    ).toEqual({
      utterance: 'Hallo',
      id: 17,
      context: 'survey',
      lang: 'nl',
      agent: 'http://a/brain',
      source: 'typing',
      token: 'T',
    });
  });
});

describe('drawMessageId', () => {
  it('draws whole numbers from 0 to 1,000,000', () => {
    expect(
      drawMessageId(
        () => false,
        () => 0,
      ),
    ).toBe(0);
    // 0.9999999 × 1,000,000 is 999,999.9, so simply cutting off the fraction would give 999,999
    // and miss the upper end.
    expect(
      drawMessageId(
        () => false,
        () => 0.9999999,
      ),
    ).toBe(1_000_000);
    expect(
      drawMessageId(
        () => false,
        () => 0.1234564,
      ),
    ).toBe(123456);
  });

  it('draws again while the id is taken', () => {
    // 0.5 gives 500,000, which the check reports as taken, so it is drawn twice in vain. The third
    // draw, 0.25, gives 250,000 and ends the loop.
    const draws = [0.5, 0.5, 0.25];
    expect(
      drawMessageId(
        (id) => id === 500000,
        () => draws.shift()!,
      ),
    ).toBe(250000);
  });
});
