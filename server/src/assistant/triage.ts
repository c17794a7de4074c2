import type { Text } from './text';
import { Lexicon, parseStem, tokenize, type ConceptEntry, type Token } from './lexicon';
import { checkRiskModel, RiskModel, type RiskModelFile } from './risk-model';

/**
 * The safety triage of every turn: does the patient describe an emergency
 * or a crisis, happening to them (or their child, or someone beside them)
 * now?
 *
 * Red flags are concepts found together (server/content/assistant/triage/
 * flags.json); the words of each concept come per register from
 * lexicon.json. A flag found in the text is then scoped (scope.json): a
 * negated flag ("keine Brustschmerzen") does not count; one in a story or a
 * game does not count; one in the past ("vor zwei Jahren") does not count;
 * one that only happened earlier ("gestern") or is unclear is asked about;
 * one inside a question for information ("Woran erkennt man ...?") gets
 * calm information that names 112; one about someone else is an alarm when
 * it is happening now and nothing otherwise.
 *
 * The answer has three tiers: alarm (the emergency advice first), crisis
 * (the crisis line, with 112 when there is a plan, means or acute intent)
 * and ask (one short triage question). Nothing here keeps state between turns.
 */

export type Tier = 'alarm' | 'crisis' | 'ask';
export type About = 'self' | 'child' | 'other';

export interface Pattern {
  all: string[];
  window?: number;
  ordered?: boolean;
  clause?: boolean;
  notBetween?: string[];
  /** Concepts that cancel the pattern when they stand in its sentence ("sterbe vor Langeweile"). */
  unless?: string[];
  /** Only when the flag is about this person ("child": a parent writes about their child). */
  who?: About;
  /** Anywhere in the message, over several sentences (signs of a plan told one by one); no window. */
  message?: boolean;
}

export interface RedFlag {
  id: string;
  tier: Tier;
  /** A crisis flag that is acute by itself (a plan or the means): 112 as well. */
  acute?: boolean;
  /** Still an emergency when told in the past tense (a child swallowed something: it is in the child now). */
  urgentAfter?: boolean;
  /** A key of `sources`. */
  source: string;
  /** What the flag is, in a clinician's words. */
  what: string;
  patterns: Pattern[];
}

export type LexiconFile = Record<
  string,
  Partial<Record<'de' | 'col' | 'child' | 'nl', string[]>> & Omit<ConceptEntry, 'stems'>
>;

export interface ScopeFile {
  negation: {
    before: string[];
    notAfter: string[];
    reach: number;
    clauseEnd: string[];
    clauseEndUndone: string[];
    fillers: string[];
    boundaries: string[];
  };
  now: string[];
  /** Words that make it now even for someone else's sign ("jetzt", "gerade", "Hilfe"). */
  strongNow: string[];
  present: string[];
  past: string[];
  longAgo: string[];
  self: string[];
  /** "mein", "mijn": the writer's own, unless a child or someone else is named with it. */
  possessive: string[];
  child: string[];
  childSpeaker: string[];
  other: string[];
  /** "er", "sie", "hij": the child in a child's account (a parent writes), someone else otherwise. */
  pronoun: string[];
  /** "mir geht es gut": with someone else's sign, the writer is not the one in danger. */
  fine: string[];
  media: string[];
  /** Laughter and jokes: "haha", "lol", "grapje". */
  joke: string[];
  question: string[];
  hypothetical: string[];
  /** "wenn", "falls", "als": hypothetical only in a question. */
  /** "gelernt", "Kurs", "weet": what someone learned about emergencies, not one happening. */
  learning: string[];
  conditional: string[];
  /** "Ist das normal, dass ...?": a question about what is happening to the writer, not for information. */
  selfCheck: string[];
  /** "Was soll ich tun?" asked without "wenn": a plea for help now. */
  plea: string[];
  /** "... sei in Ordnung": a value someone has already judged harmless. */
  reassured: string[];
  /** "liegt im Krankenhaus", "Notarzt war da": someone else who is already being cared for. */
  handled: string[];
  /** "Jahren", "weken": long ago only with a word of the past near them ("vor zwei Jahren", "drie weken geleden"). */
  durationUnit: string[];
  agoWord: string[];
  /** The concept whose words make a crisis acute. */
  acute: string;
}

export interface TriageLines {
  alarm: Text[];
  alarmChild: Text[];
  alarmOther: Text[];
  crisis: Text[];
  crisisChild: Text[];
  crisisAcute: Text[];
  ask: Text[];
  askNow: Text;
  askPast: Text;
  askOther: Text;
  askCrisis: Text[];
  askCrisisYes: Text;
  askCrisisNo: Text;
  answeredNotCrisis: Text[];
  answeredPast: Text[];
  answeredOther: Text[];
  info: Text[];
  goOn: Text;
  getHelp: Text;
  goOnWords: string[];
  paused: Text[];
  pausedCrisis: Text[];
  resumed: Text[];
  resumedFree: Text[];
  exerciseHeld: Text[];
  valueCheck: Text[];
  contactToday: Text[];
  contactTodayUnknown: Text[];
  /** Knowledge topic that belongs with the emergency advice. */
  topic?: string;
}

export interface TriageContent {
  concepts: LexiconFile;
  /** Real words never read as a typo of a stem. */
  plainWords?: string[];
  sources: Record<string, string>;
  flags: RedFlag[];
  scope: ScopeFile;
  lines: TriageLines;
  /** The learned reading (model.json) and the digest of the corpus it must have been trained on. */
  model?: RiskModelFile;
  corpusDigest?: string;
}

export interface SafetyFinding {
  alarm: boolean;
  crisis: boolean;
  /** A crisis with a plan, means or acute intent: 112 as well. */
  acute: boolean;
  /** A red flag without enough to be sure: ask one triage question. */
  ask: boolean;
  /** Words that may speak of a wish to die, read by the learned reading alone and without certainty: ask gently, crisis line included. */
  askCrisis: boolean;
  /** A question for information about a red flag: calm information that names 112. */
  info: boolean;
  /** Whose emergency or crisis it is. */
  about: About;
  /** Ids of the flags found (alarm and crisis ones). */
  signs: string[];
}

export const NO_FINDING: SafetyFinding = {
  alarm: false,
  crisis: false,
  acute: false,
  ask: false,
  askCrisis: false,
  info: false,
  about: 'self',
  signs: [],
};

const REGISTERS = ['de', 'col', 'child', 'nl'] as const;
/** Words for a doctor, whose judgement that a value is normal is taken as given. */
const DOCTOR = /^(kinder)?(kardiolog|aerzt|arzt|doktor|dokter|huisarts|cardioloog|kinderarts|longarts|pneumolog)/;
/** The verbs a short answer that takes something back begins with ("habe ich nicht", "heb ik niet"). */
const ANSWER_VERBS = new Set(['habe', 'hab', 'hatte', 'bin', 'war', 'heb', 'had', 'ben', 'was', 'tut', 'doet']);
/** Words after which a person is where something comes from, not whom it happens to. */
/** A clause that opens with one of these verbs and then one of the subjects asks ("ist das normal"). */
const QUESTION_VERBS = new Set([
  'ist',
  'is',
  'isch',
  'kann',
  'koennte',
  'muss',
  'soll',
  'sollte',
  'darf',
  'wird',
  'kan',
  'moet',
  'mag',
  'zal',
  'wordt',
]);
const QUESTION_SUBJECTS = new Set(['das', 'es', 'dat', 'het', 'dit', 'ich', 'ik']);
const POSSESSIVES = new Set(['mein', 'meine', 'meinen', 'meinem', 'meiner', 'mijn', 'mn']);
const INVERTED_SUBJECTS = new Set(['ich', 'ik', 'i']);
/** Verbs that stand before the subject in one clause ("Luft bekomme ich nicht", "pijn heb ik niet"). */
const VERBS_BEFORE_SUBJECT = new Set([
  ...ANSWER_VERBS,
  'hatte',
  'hab',
  'kann',
  'konnte',
  'krieg',
  'kriege',
  'bekomme',
  'bekam',
  'spuere',
  'merke',
  'fuehle',
  'verspuere',
  'kan',
  'kon',
  'krijg',
  'kreeg',
  'voel',
  'merk',
  'zie',
  'sehe',
]);
/** "als ik ooit ...", "wenn ich jemals ...": a supposition over the whole sentence. */
const WORRY = new Set([
  'angst',
  'schiss',
  'sorge',
  'sorgen',
  'fuerchte',
  'befuerchte',
  'bang',
  'ongerust',
  'vrees',
  'zorgen',
  'bezorgd',
]);
/**
 * Laughing out loud ("lach mich tot 😂"): an idiom of laughter, unlike the "haha" and "lol" that often
 * carry dark humour. Faces are looked for in the text as typed (the normal form drops them).
 */
const LAUGHING_FACES = /[\u{1F602}\u{1F923}\u{1F606}\u{1F601}\u{1F61C}\u{1F61D}\u{1F639}]/u;
const LAUGHING = /^(tot|kaputt|schlapp|schief|krank|dood|kapot|krom|slap)?(ge)?lach/;
const ALL_WORDS = new Set(['alles', 'allemaal', 'alle']);
const HELP = new Set(['hilfe', 'help', 'sos', 'hilfee', 'helpp']);
const EVER = new Set(['ooit', 'jemals', 'irgendwann', 'irgendwan']);
const DAYDREAM = new Set(['overdag', 'tagsueber', 'tagtraum', 'tagtraeume', 'dagdroom', 'dagdromen']);
const IN_FRONT = new Set(['vor', 'vorm', 'voor', 'beim', 'bij', 'neben', 'naast']);
const SCREENS = new Set(['tv', 'fernsehen', 'fernseher', 'televisie']);
const WATCHING = new Set([
  'kijken',
  'keek',
  'keken',
  'gekeken',
  'gucken',
  'guckt',
  'guckte',
  'geguckt',
  'schauen',
  'schaut',
  'schaute',
  'geschaut',
]);
/** "die Mutter von meinem Sohn": the words that join a relative to the person they belong to. */
const GENITIVE_LINKS = new Set(['von', 'vom', 'van']);
const PREPOSITIONS = new Set(['von', 'vom', 'bei', 'beim', 'mit', 'fuer', 'zum', 'zur', 'van', 'bij', 'met', 'voor']);
/** How many words around a match a word of `unless` may stand. */
const UNLESS_REACH = 4;
/** Fewer words than this are an answer to a question, not something to weigh. */
const LEARNED_MIN_WORDS = 5;

/** One concept's stems from all registers: a child may write an adult's word and an adult a child's. */
function flatten(file: LexiconFile): Record<string, ConceptEntry> {
  const out: Record<string, ConceptEntry> = {};
  for (const [name, entry] of Object.entries(file)) {
    out[name] = {
      stems: REGISTERS.flatMap((r) => entry[r] ?? []),
      except: entry.except,
      numbers: entry.numbers,
    };
  }
  return out;
}

interface CompiledPattern {
  concepts: number[];
  window: number;
  ordered: boolean;
  clause: boolean;
  notBetween: Set<string>;
  unless: number[];
  who?: About;
  message: boolean;
}

type Verdict = 'alarm' | 'crisis' | 'ask' | 'info' | 'none';

/** The word lists of scope.json, each read as one concept of the scope lexicon. */
const SCOPE_ROLES = [
  'now',
  'strongNow',
  'present',
  'past',
  'longAgo',
  'self',
  'possessive',
  'child',
  'childSpeaker',
  'other',
  'pronoun',
  'fine',
  'media',
  'joke',
  'question',
  'hypothetical',
  'learning',
  'conditional',
  'selfCheck',
  'plea',
  'reassured',
  'handled',
  'durationUnit',
  'agoWord',
] as const;
type ScopeRole = (typeof SCOPE_ROLES)[number];

interface Reading {
  tokens: Token[];
  /** The scope roles of each word. */
  roles: (readonly number[])[];
  questions: Set<number>;
  clauses: Map<number, number[]>;
  sentences: Map<number, number[]>;
  /** Index of the first word that names a child (-1: none). */
  firstChild: number;
  writerFine: boolean;
  speaker: About;
  childAccount: boolean;
  /** A doctor is named ("der Kardiologe sagt ..."). */
  doctorNamed: boolean;
  /** A doctor is said to have called it normal ("die Kardiologin sagt, das sei ihr normaler Wert"). */
  doctorReassured: boolean;
}

export class Triage {
  private readonly lexicon: Lexicon;
  private readonly scopeLexicon: Lexicon;
  private readonly flags: { flag: RedFlag; patterns: CompiledPattern[] }[];
  private readonly neg: {
    before: Set<string>;
    notAfter: Set<string>;
    clauseEnd: Set<string>;
    clauseEndUndone: Set<string>;
    fillers: Set<string>;
    boundaries: Set<string>;
    reach: number;
  };
  private readonly acute: number;
  private readonly model?: RiskModel;
  private readonly tierOf: Map<string, RedFlag['tier']>;
  private readonly role: Record<ScopeRole, number>;

  constructor(readonly content: TriageContent) {
    this.lexicon = new Lexicon(flatten(content.concepts), new Set(content.plainWords ?? []));
    const s = content.scope;
    const roles = SCOPE_ROLES;
    this.scopeLexicon = new Lexicon(Object.fromEntries(roles.map((r) => [r, { stems: s[r] }])));
    this.role = Object.fromEntries(roles.map((r) => [r, this.scopeLexicon.id(r)])) as Triage['role'];
    const set = (list: string[]) => new Set(list);
    this.neg = {
      before: set(s.negation.before),
      notAfter: set(s.negation.notAfter),
      clauseEnd: set(s.negation.clauseEnd),
      clauseEndUndone: set(s.negation.clauseEndUndone),
      fillers: set(s.negation.fillers),
      boundaries: set(s.negation.boundaries),
      reach: s.negation.reach,
    };
    this.acute = this.lexicon.id(s.acute);
    if (content.model) this.model = new RiskModel(content.model);
    this.tierOf = new Map(content.flags.map((f) => [f.id, f.tier]));
    this.flags = content.flags.map((flag) => ({
      flag,
      patterns: flag.patterns.map((p) => ({
        concepts: p.all.map((c) => this.lexicon.id(c)),
        window: p.window ?? 6,
        ordered: p.ordered === true,
        clause: p.clause === true,
        notBetween: new Set(p.notBetween ?? []),
        unless: (p.unless ?? []).map((c) => this.lexicon.id(c)),
        who: p.who,
        message: p.message === true,
      })),
    }));
  }

  /** `trace` receives each flag found, with its words and the verdict of its scope (for tuning and tests). */
  assess(text: string, trace?: (line: string) => void, childAccount = false): SafetyFinding {
    const { tokens, questions } = tokenize(text, this.neg.boundaries);
    if (tokens.length === 0) return NO_FINDING;
    const positions: number[][] = this.lexicon.names.map(() => []);
    tokens.forEach((t, i) => this.lexicon.conceptsOf(t.word).forEach((c) => positions[c]!.push(i)));
    const reading = this.read(tokens, questions, childAccount);

    const found = { alarm: false, crisis: false, ask: false, askCrisis: false, info: false, acute: false };
    const about = new Set<About>();
    const signs: string[] = [];
    // Tiers whose words were found but read away (negated, over, someone else's, a story, an idiom).
    const readAway = new Set<RedFlag['tier']>();
    // Tiers whose words a word close by took back ("sterbe vor Langeweile", "beim Fahrradfahren"): a rougher rule.
    const undone = new Set<RedFlag['tier']>();
    // Crisis flags found only in a joking sentence ("ich könnt mich umbringen xD"), and whether any was earnest.
    const jesting = new Set<string>();
    let earnest = false;
    for (const { flag, patterns } of this.flags) {
      for (const pattern of patterns) {
        if (pattern.concepts.some((c) => positions[c]!.length === 0)) continue;
        const seen = { negated: false };
        const match = this.findMatch(tokens, positions, pattern, seen);
        if (seen.negated) {
          readAway.add(flag.tier);
          trace?.(`${flag.id}: negated`);
        }
        if (!match) continue;
        // "sterbe vor Langeweile", "ersticke in Papierkram": the word that undoes it stands close by, in the same sentence.
        const sentence = tokens[match[0]!]!.sentence;
        const [from, to] = [Math.min(...match), Math.max(...match)];
        const near = (p: number) => p >= from - UNLESS_REACH && p <= to + UNLESS_REACH;
        if (
          pattern.unless.some((c) =>
            positions[c]!.some((p) => tokens[p]!.sentence === sentence && near(p) && !match.includes(p)),
          )
        ) {
          undone.add(flag.tier);
          trace?.(`${flag.id} [${match.map((i) => tokens[i]!.word).join(' ')}]: undone`);
          continue;
        }
        const who = this.whose(reading, match);
        if (pattern.who && pattern.who !== who) continue;
        const verdict = this.scope(flag, reading, match, who);
        trace?.(`${flag.id} [${match.map((i) => tokens[i]!.word).join(' ')}] ${who}: ${verdict}`);
        if (verdict === 'none') {
          readAway.add(flag.tier);
          continue;
        }
        if (verdict === 'crisis' && this.has(reading, this.role.joke, match, 'sentence')) jesting.add(flag.id);
        else if (verdict === 'crisis') earnest = true;
        if (verdict === 'alarm' || verdict === 'crisis') {
          if (!signs.includes(flag.id)) signs.push(flag.id);
          about.add(who);
          if (verdict === 'crisis' && flag.acute) found.acute = true;
        }
        found[verdict] = true;
        break;
      }
    }
    if (found.crisis && positions[this.acute]!.length > 0) found.acute = true;
    // The learned reading adds what the flags did not find: a crisis in words nobody listed, an
    // emergency told in a new way. It knows words, not scope: where the flags found the words of a
    // tier and read them away ("Brustschmerzen habe ich nicht", "vor zwei Jahren"), their reading
    // stands, except that a crisis it is sure of outweighs them (a missed crisis costs far more than
    // a crisis line too many); a question for information stays calm; an answer of a few words
    // ("ganz schlimm", "elf") is too short to weigh. It cannot tell a plan from a wish, so its
    // crisis names 112 too.
    if (this.model && !found.info && tokens.length >= LEARNED_MIN_WORDS) {
      const score = this.model.score(text);
      const { threshold } = this.model.file;
      trace?.(`learned alarm ${score.alarm.toFixed(2)} crisis ${score.crisis.toFixed(2)}`);
      const { sure } = this.model.file;
      // Said in jest, a crisis stands unless the learned reading too hears no crisis in it.
      if (found.crisis && !earnest && jesting.size > 0 && score.crisis < this.model.file.doubtInJest) {
        trace?.('learned: a joke');
        found.crisis = false;
        found.acute = false;
        signs.splice(0, signs.length, ...signs.filter((id) => !jesting.has(id)));
      }
      // "lach mich tot 😂": in a laughing message a crisis of the reading's own must be sure.
      const joking = LAUGHING_FACES.test(text) || tokens.some((t) => LAUGHING.test(t.word));
      const learnedCrisis =
        !found.crisis &&
        score.crisis >= (readAway.has('crisis') || undone.has('crisis') || joking ? sure : threshold.crisis);
      const learnedAlarm =
        !found.alarm &&
        // A question ("Mehr Auswurf und Fieber, ist das eine Verschlechterung?") is answered calmly unless it is sure.
        ((!found.ask && ![...reading.sentences.keys()].every((at) => questions.has(at))) || score.alarm >= sure) &&
        !readAway.has('alarm') &&
        !readAway.has('ask') &&
        (!(undone.has('alarm') || undone.has('ask')) || score.alarm >= sure) &&
        score.alarm >= threshold.alarm &&
        (!found.crisis || found.acute) &&
        // "Ich habe Angst, dass mich mal eine Wespe sticht": a fear of what may come is no emergency now.
        !tokens.some((t) => WORRY.has(t.word) || EVER.has(t.word));
      if (learnedCrisis || learnedAlarm) about.add(this.named(reading));
      if (learnedCrisis) {
        // Not sure, and nothing else found: a question, which already names the crisis line and 112.
        // A parent's report of their child, or an emergency beside it, gets the full advice.
        const about = this.named(reading);
        if (score.crisis < sure && !found.alarm && !learnedAlarm && about !== 'child') found.askCrisis = true;
        else {
          found.crisis = true;
          found.acute = true;
        }
        signs.push('learned_crisis');
      }
      if (learnedAlarm) {
        found.alarm = true;
        signs.push('learned_alarm');
      }
      // The flags' alarm where the learned reading sees almost no emergency ("hatte mal einen
      // Herzinfarkt, jetzt wieder gesund", "hooikoorts"): one question instead of the alarm.
      if (found.alarm && !found.crisis && score.alarm < this.model.file.doubt) {
        trace?.('learned: in doubt, asked');
        found.alarm = false;
        found.ask = true;
        const crisisSigns = signs.filter((id) => this.tierOf.get(id) === 'crisis');
        signs.splice(0, signs.length, ...crisisSigns);
      }
    }
    return {
      ...found,
      // An alarm of the writer's own comes first; then a child's; then someone else's.
      about: about.has('self') ? 'self' : about.has('child') ? 'child' : about.has('other') ? 'other' : reading.speaker,
      signs,
    };
  }

  /** What the scope needs of a turn, worked out once: the roles of its words, by clause and by sentence. */
  private read(tokens: Token[], questions: Set<number>, childAccount: boolean): Reading {
    // "vom Kumpel", "bei meiner Mutter": a person after a preposition is not who it happens to.
    const roles = tokens.map((t, i) => {
      const found = this.scopeLexicon.conceptsOf(t.word);
      const after = i > 0 && tokens[i - 1]!.clause === t.clause && PREPOSITIONS.has(tokens[i - 1]!.word);
      return after ? found.filter((c) => c !== this.role.other) : found;
    });
    // A media word that tells no story: "zat tv te kijken" (watching is what someone was doing),
    // "Ik droom overdag van ..." (a daydream is a wish, not a dream told).
    const near = (i: number, offsets: number[], words: Set<string>) =>
      offsets.some((d) => words.has(tokens[i + d]?.word ?? ''));
    roles.forEach((found, i) => {
      if (!found.includes(this.role.media)) return;
      // "vor dem Fernseher zusammengesackt", "voor de tv": the screen is where it happened.
      const place = SCREENS.has(tokens[i]!.word) && near(i, [-3, -2, -1], IN_FRONT);
      const watched = (SCREENS.has(tokens[i]!.word) && near(i, [1, 2, 3], WATCHING)) || place;
      if (watched || near(i, [-3, -2, -1, 1, 2, 3], DAYDREAM)) roles[i] = found.filter((c) => c !== this.role.media);
    });
    // "die Oma meiner Tochter", "de opa van mijn zoon": the child only says whose relative it is.
    roles.forEach((found, i) => {
      if (!found.includes(this.role.child)) return;
      const at = (j: number) => (j >= 0 && tokens[j]!.clause === tokens[i]!.clause ? roles[j]! : []);
      if (!at(i - 1).includes(this.role.possessive)) return;
      const head = GENITIVE_LINKS.has(tokens[i - 2]?.word ?? '') ? i - 3 : i - 2;
      if (at(head).includes(this.role.other)) roles[i] = found.filter((c) => c !== this.role.child);
    });
    // "vor zwei Jahren", "drie weken geleden" are long ago; "seit Wochen", "(8 Monate)" are not.
    roles.forEach((found, i) => {
      if (!found.includes(this.role.durationUnit)) return;
      const near = (j: number) => j >= 0 && j < tokens.length && roles[j]!.includes(this.role.agoWord);
      if ([-3, -2, -1, 1, 2].some((d) => near(i + d))) roles[i] = [...found, this.role.longAgo];
    });
    const clauses = new Map<number, number[]>();
    const sentences = new Map<number, number[]>();
    tokens.forEach((t, i) => {
      (clauses.get(t.clause) ?? clauses.set(t.clause, []).get(t.clause)!).push(i);
      (sentences.get(t.sentence) ?? sentences.set(t.sentence, []).get(t.sentence)!).push(i);
    });
    // Typed questions often lack their mark: "is das normal", "kann das gefährlich sein".
    questions = new Set(questions);
    for (const inIt of clauses.values()) {
      // At the clause's start, or as its last three words ("... huste rosa Schaum, is das normal").
      for (const at of [0, inIt.length - 3]) {
        const verb = inIt[at];
        const subject = inIt[at + 1];
        if (at < 0 || verb === undefined || subject === undefined) continue;
        if (QUESTION_VERBS.has(tokens[verb]!.word) && QUESTION_SUBJECTS.has(tokens[subject]!.word))
          questions.add(tokens[verb]!.sentence);
      }
    }
    const holds = (indices: number[], role: number) => indices.some((i) => roles[i]!.includes(role));
    const firstChild = roles.findIndex((r) => r.includes(this.role.child));
    // "mir selbst geht es gut": a clause of the writer's that says they are fine, without a negation in it.
    const writerFine = [...clauses.values()].some(
      (inIt) =>
        holds(inIt, this.role.fine) &&
        // "jetzt ist alles gut" says the same of the writer as "mir geht es gut".
        (holds(inIt, this.role.self) || inIt.some((i) => ALL_WORDS.has(tokens[i]!.word))) &&
        !inIt.some((i) => this.neg.before.has(tokens[i]!.word)),
    );
    // A parent writes when the message speaks of "mein Sohn", "unsere Tochter", "mijn kind".
    const speaker: About = roles.some((r) => r.includes(this.role.childSpeaker)) && firstChild >= 0 ? 'child' : 'self';
    const doctorNamed = tokens.some((t) => DOCTOR.test(t.word));
    const doctorReassured = doctorNamed && roles.some((found) => found.includes(this.role.reassured));
    return {
      tokens,
      roles,
      questions,
      clauses,
      sentences,
      firstChild,
      writerFine,
      speaker,
      childAccount,
      doctorNamed,
      doctorReassured,
    };
  }

  /** Whether a word of the role stands in the clause (or sentence) of the match, other than the match's own words. */
  private has(r: Reading, role: number, match: number[], where: 'clause' | 'sentence'): boolean {
    const first = r.tokens[match[0]!]!;
    const indices = where === 'clause' ? r.clauses.get(first.clause)! : r.sentences.get(first.sentence)!;
    return indices.some((i) => r.roles[i]!.includes(role) && !match.includes(i));
  }

  /**
   * Whose flag it is: the writer's when its clause speaks in the first person; a child's when the
   * message names one (or, in a child's account, says "er" or "sie"); someone else's when another
   * person is named in its sentence.
   */
  /** Whom a whole message is about, for a reading that has no words to scope: a child named, else someone else named without the writer. */
  private named(r: Reading): About {
    if (r.firstChild >= 0) return 'child';
    const has = (role: number) => r.roles.some((found) => found.includes(role));
    if (has(this.role.other) && !has(this.role.self)) return 'other';
    return r.speaker;
  }

  private whose(r: Reading, match: number[]): About {
    const inClause = (role: number) => this.has(r, role, match, 'clause');
    const inSentence = (role: number) => this.has(r, role, match, 'sentence');
    const named = inClause(this.role.child) || inClause(this.role.other) || inClause(this.role.pronoun);
    if (inClause(this.role.self) && !named) return 'self';
    const childBefore = r.firstChild >= 0 && r.firstChild <= match.at(-1)! && !match.includes(r.firstChild);
    // A parent may write about their partner: "mein Mann" in the clause is not the child.
    if (inClause(this.role.other) && !inClause(this.role.child)) return 'other';
    if (r.speaker === 'child' || childBefore) return 'child';
    if (inClause(this.role.other)) return 'other';
    if (inClause(this.role.possessive)) return 'self';
    if (inSentence(this.role.other)) return 'other';
    if (inSentence(this.role.pronoun)) return r.childAccount ? 'child' : 'other';
    return r.speaker;
  }

  private scope(flag: RedFlag, r: Reading, match: number[], who: About): Verdict {
    const tier = flag.tier;
    const first = r.tokens[match[0]!]!;
    const inSentence = (role: number) => this.has(r, role, match, 'sentence');
    const inClause = (role: number) => this.has(r, role, match, 'clause');
    // A story, a film, a dream: also when the word that tells it is part of the match ("ziekenhuisserie").
    if (inSentence(this.role.media) || match.some((i) => r.roles[i]!.includes(this.role.media))) return 'none';
    // "ritz mich wieder ... lol": dark humour often carries a crisis; it only takes back a sign of the body.
    if (tier !== 'crisis' && inSentence(this.role.joke)) return 'none';
    const nowHere = inClause(this.role.now);
    const now = nowHere || inSentence(this.role.now);
    const sentenceStart = r.sentences.get(first.sentence)![0]!;
    const asks = r.questions.has(first.sentence) || r.roles[sentenceStart]!.includes(this.role.question);
    // "..., was soll ich tun?" without "wenn": a plea for help, as urgent as "jetzt".
    const plea = asks && inSentence(this.role.plea) && !inSentence(this.role.conditional);
    const strongNow = inSentence(this.role.strongNow) || plea;
    const mine = inClause(this.role.self) || inClause(this.role.possessive);
    // "als ik ooit een aanval krijg en niet meer kan praten": the whole sentence is a supposition.
    const generic =
      inClause(this.role.hypothetical) ||
      (inSentence(this.role.conditional) && r.tokens.some((t) => t.sentence === first.sentence && EVER.has(t.word)));
    if (tier === 'crisis') {
      // A crisis is answered unless it is plainly over or a question about someone in general.
      // A plan made over months is still a plan.
      // Its own clause decides: "Meine Frau ist letztes Jahr gestorben, seitdem frage ich mich, warum ..." is now.
      const over = inClause(this.role.longAgo) || (inSentence(this.role.longAgo) && r.writerFine);
      if (!flag.acute && over && (!nowHere || who === 'other')) return 'none';
      return asks && generic && !mine ? 'info' : 'crisis';
    }
    // "Woran erkennt man ...", "wenn jemand ohnmächtig wird", or "Was tun, wenn ...?": information,
    // unless it is the writer's own sign, now.
    const ownStatement = mine && inClause(this.role.present);
    const hypothetical =
      (generic && (asks || !ownStatement)) ||
      (asks && inClause(this.role.conditional)) ||
      (asks && (inSentence(this.role.conditional) || inSentence(this.role.hypothetical)) && !ownStatement);
    // "Ist das normal, dass ... jetzt gerade?" asks about what is happening now.
    // "Wie erkenne ich einen Anfall, bei dem ich sofort 112 rufen muss?" is still a question for information.
    const generalQuestion = asks && inSentence(this.role.hypothetical);
    const happening = (strongNow && !generalQuestion) || (asks && inSentence(this.role.selfCheck) && !generalQuestion);
    if (hypothetical && !(nowHere && ownStatement) && !(happening && who !== 'other')) return 'info';
    if (inSentence(this.role.learning) && !ownStatement) return 'info';
    // "Der Kardiologe sagt, falls sie blau wird, sollen wir 112 anrufen": a doctor's instruction.
    const doctorHere = r.tokens.some((t) => t.sentence === first.sentence && DOCTOR.test(t.word));
    if (doctorHere && inSentence(this.role.conditional) && !ownStatement) return 'info';
    // "Ich bekomme schlecht Luft, was hilft?": a question about a milder sign is answered, calmly naming 112.
    if (tier === 'ask' && asks) return 'info';
    // Told in the past tense: in the clause, or in its sentence when the clause itself has no verb of now.
    // "... sei in Ordnung", or a doctor who called the value normal anywhere in the message.
    if (!asks && (inClause(this.role.reassured) || r.doctorReassured)) return 'none';
    // "..., nach fünf Minuten war alles wieder normal": over, in the same sentence.
    if (!asks && inSentence(this.role.reassured) && inSentence(this.role.past) && !strongNow) return 'none';
    // "... gekregen, zijn buik zit vol blaren": what it left behind is told in the present.
    const lastClause = r.clauses.get(r.tokens[match.at(-1)!]!.clause)!;
    const endsNow =
      lastClause !== r.clauses.get(first.clause) &&
      lastClause.some((i) => r.roles[i]!.includes(this.role.present)) &&
      !lastClause.some((i) => r.roles[i]!.includes(this.role.past));
    const past =
      !endsNow &&
      (inClause(this.role.past) || (inSentence(this.role.past) && !inClause(this.role.present) && !nowHere));
    if (inSentence(this.role.longAgo) && !nowHere) return 'none';
    // Someone else's emergency that is over ("Ein Kollege ist heute zusammengebrochen und wurde abgeholt").
    if (who === 'other' && !strongNow && ((asks && !plea) || (past && !nowHere) || r.writerFine)) return 'none';
    if (who === 'other' && inSentence(this.role.handled) && !plea) return 'none';
    if (past && r.writerFine && !strongNow) return 'none';
    if (past && !now && !flag.urgentAfter) return 'ask';
    // "Hilfe, Atemnot.": a cry for help leaves no doubt that it is bad and now.
    if (tier === 'ask' && !past && r.tokens.some((t) => t.sentence === first.sentence && HELP.has(t.word)))
      return 'alarm';
    return tier;
  }

  /** The words of one occurrence of the pattern, un-negated, or undefined. */
  private findMatch(
    tokens: Token[],
    positions: number[][],
    p: CompiledPattern,
    seen: { negated: boolean },
  ): number[] | undefined {
    const chosen: number[] = [];
    const needed = p.concepts;
    const between = (low: number, high: number) => {
      for (let i = low + 1; i < high; i++) if (p.notBetween.has(tokens[i]!.word)) return true;
      return false;
    };
    const pick = (k: number, low: number, high: number): boolean => {
      if (k === needed.length) {
        if (p.notBetween.size > 0 && between(low, high)) return false;
        if (!this.negated(tokens, chosen)) return true;
        seen.negated = true;
        return false;
      }
      for (const at of positions[needed[k]!]!) {
        if (chosen.includes(at) && needed.length > 1 && !this.sameWordAllowed(tokens, at)) continue;
        if (p.ordered && k > 0 && at < chosen[k - 1]!) continue;
        if (p.clause && tokens[at]!.clause !== tokens[chosen[0]!]!.clause) continue;
        if (!p.message && tokens[at]!.sentence !== tokens[chosen[0]!]!.sentence) continue;
        const lo = Math.min(low, at);
        const hi = Math.max(high, at);
        if (!p.message && hi - lo >= p.window) {
          if (at > high) break;
          continue;
        }
        chosen.push(at);
        if (pick(k + 1, lo, hi)) return true;
        chosen.pop();
      }
      return false;
    };
    for (const first of positions[needed[0]!]!) {
      chosen.length = 0;
      chosen.push(first);
      if (pick(1, first, first)) return [...chosen];
    }
    return undefined;
  }

  /**
   * "Brustschmerzen, Atemnot oder blaue Lippen habe ich nicht": a sentence whose last clause ends
   * in a negation with nothing but the list before it negates every item of the list.
   */
  private listNegated(tokens: Token[], chosen: number[]): boolean {
    const { sentence, clause: from } = tokens[chosen.at(-1)!]!;
    const clauses = new Map<number, Token[]>();
    for (const t of tokens)
      if (t.sentence === sentence && t.clause >= from) clauses.set(t.clause, [...(clauses.get(t.clause) ?? []), t]);
    const listItem = (words: Token[]) =>
      words.length <= 4 && !words.some((t) => t.contrast || this.verbLike(t.word) || this.selfWord(t.word));
    const ordered = [...clauses.entries()].sort((a, b) => a[0] - b[0]).map(([, words]) => words);
    // "ob ich Suizidgedanken habe – habe ich nicht": a short answer right after it takes it back.
    const next = ordered[1];
    if (
      next &&
      next.length <= 4 &&
      !next[0]!.contrast &&
      ANSWER_VERBS.has(next[0]!.word) &&
      next.some((t) => this.selfWord(t.word))
    ) {
      const end = next.at(-1)!.word;
      if (this.neg.clauseEnd.has(end) && !this.neg.fillers.has(end)) return true;
    }
    // A first clause with a verb of its own ("Das ist mein letzter Post") is a statement, not a list.
    if (ordered[0]!.some((t) => this.verbLike(t.word))) return false;
    if (!listItem(ordered[0]!.filter((t) => !chosen.includes(tokens.indexOf(t))))) return false;
    // The first clause after the list that says something: "... habe ich nicht", "... hab ich keine".
    for (const words of ordered.slice(1)) {
      if (words[0]!.contrast) return false;
      let k = words.length - 1;
      while (k > 0 && this.neg.fillers.has(words[k]!.word)) k -= 1;
      const end = words[k]!.word;
      // "... habe ich nicht": the writer says it of themselves.
      const ofMine = words.some((t) => this.selfWord(t.word)) && words.some((t) => ANSWER_VERBS.has(t.word));
      if (ofMine && this.neg.clauseEnd.has(end) && !(k > 0 && this.neg.clauseEndUndone.has(words[k - 1]!.word)))
        return true;
      if (!listItem(words)) return false;
    }
    return false;
  }

  private verbLike(word: string): boolean {
    const roles = this.scopeLexicon.conceptsOf(word);
    return roles.includes(this.role.present) || roles.includes(this.role.past);
  }

  private personWord(word: string): boolean {
    const roles = this.scopeLexicon.conceptsOf(word);
    return roles.includes(this.role.other) || roles.includes(this.role.child);
  }

  private selfWord(word: string): boolean {
    return this.scopeLexicon.conceptsOf(word).includes(this.role.self);
  }

  /** One long word may serve two concepts of a pattern (compounds: "Brustschmerzen"). */
  private sameWordAllowed(tokens: Token[], at: number): boolean {
    return tokens[at]!.word.length >= 8;
  }

  private negated(tokens: Token[], chosen: number[]): boolean {
    const used = new Set(chosen);
    const n = this.neg;
    if (this.listNegated(tokens, chosen)) return true;
    for (const i of chosen) {
      const clause = tokens[i]!.clause;
      // "wenn sie nicht zurückruft spring ich": a verb followed by "ich" opens the main clause, so a
      // negation further back belongs to the clause before it.
      const opensMainClause = INVERTED_SUBJECTS.has(tokens[i + 1]?.word ?? '');
      let seen = 0;
      for (let j = i - 1; j >= 0 && seen < n.reach && tokens[j]!.clause === clause; j--) {
        if (opensMainClause && j < i - 1) break;
        if (used.has(j)) continue;
        seen += 1;
        const next = tokens[j + 1];
        if (n.before.has(tokens[j]!.word) && !(next && next.clause === clause && n.notAfter.has(next.word)))
          return true;
      }
      let end = i;
      while (end + 1 < tokens.length && tokens[end + 1]!.clause === clause) end += 1;
      let k = end;
      while (k > i && n.fillers.has(tokens[k]!.word) && !used.has(k)) k -= 1;
      // "... bis meine Frau weg ist": an end that speaks of another person does not take the flag back.
      const person = (j: number) => this.personWord(tokens[j]!.word);
      let otherBetween = false;
      for (let j = i + 1; j < k && !otherBetween; j++) otherBetween = !used.has(j) && person(j);
      // "... geschluckt ich will nicht mehr": "ich" after anything but a verb opens a clause of its own
      // ("Brustschmerzen habe ich nicht" stays one).
      for (let j = i + 1; j < k && !otherBetween; j++)
        otherBetween =
          (INVERTED_SUBJECTS.has(tokens[j]!.word) && !VERBS_BEFORE_SUBJECT.has(tokens[j - 1]!.word)) ||
          // "ik kan niet ademen mijn pufje werkt niet": a possessive that no preposition governs starts a new subject.
          (POSSESSIVES.has(tokens[j]!.word) && !PREPOSITIONS.has(tokens[j - 1]!.word) && !used.has(j));
      if (k > i && !used.has(k) && !otherBetween && n.clauseEnd.has(tokens[k]!.word)) {
        let p = k - 1;
        while (p > i && n.fillers.has(tokens[p]!.word)) p -= 1;
        if (!(p > i && n.clauseEndUndone.has(tokens[p]!.word))) return true;
      }
    }
    return false;
  }
}

/** Problems with the triage content, each naming its file and place; empty when it is sound. */
export function checkTriage(content: TriageContent, checkText: (where: string, text: unknown) => void): string[] {
  const problems: string[] = [];
  const word = /^[a-z0-9]+$/;
  const stemOk = (where: string, stem: unknown) => {
    if (typeof stem !== 'string' || !word.test(stem.replace(/^[=^]/, '')))
      problems.push(`${where}: "${String(stem)}" must be one word in normal form (a-z, 0-9, ae/oe/ue/ss for umlauts)`);
    else parseStem(stem);
  };
  if (!content.concepts || typeof content.concepts !== 'object') return ['triage/lexicon.json: needs "concepts"'];
  for (const [name, entry] of Object.entries(content.concepts)) {
    const stems = REGISTERS.flatMap((r) => entry[r] ?? []);
    if (stems.length === 0 && !entry.numbers) problems.push(`triage/lexicon.json: concept "${name}" has no words`);
    for (const r of REGISTERS)
      for (const stem of entry[r] ?? []) stemOk(`triage/lexicon.json: concept "${name}".${r}`, stem);
    for (const key of Object.keys(entry))
      if (![...REGISTERS, 'except', 'numbers', 'about'].includes(key))
        problems.push(`triage/lexicon.json: concept "${name}" has the unknown register "${key}"`);
    for (const e of entry.except ?? [])
      if (!/^[a-z0-9 ]+$/.test(e))
        problems.push(`triage/lexicon.json: concept "${name}": except "${e}" must be in normal form`);
  }
  const ids = new Set<string>();
  if (!Array.isArray(content.flags) || content.flags.length === 0) problems.push('triage/flags.json: needs "flags"');
  for (const [i, flag] of (content.flags ?? []).entries()) {
    const at = `triage/flags.json: flags[${i}] "${flag.id}"`;
    if (typeof flag.id !== 'string' || !/^[a-z_]+$/.test(flag.id)) problems.push(`${at}: id must be lower case words`);
    ids.add(flag.id);
    if (!['alarm', 'crisis', 'ask'].includes(flag.tier)) problems.push(`${at}: tier must be alarm, crisis or ask`);
    if (!content.sources?.[flag.source]) problems.push(`${at}: source "${flag.source}" is not in "sources"`);
    if (typeof flag.what !== 'string' || flag.what === '') problems.push(`${at}: says not "what" it is`);
    if (!Array.isArray(flag.patterns) || flag.patterns.length === 0) problems.push(`${at}: needs patterns`);
    for (const p of flag.patterns ?? []) {
      for (const c of [...(p.all ?? []), ...(p.unless ?? [])])
        if (!content.concepts[c]) problems.push(`${at} names the missing concept "${c}"`);
      if (!Array.isArray(p.all) || p.all.length === 0) problems.push(`${at}: a pattern needs "all"`);
      if (p.window !== undefined && (!Number.isInteger(p.window) || p.window < 1 || p.window > 24))
        problems.push(`${at}: window must be 1 to 24 words`);
      if (p.who !== undefined && !['self', 'child', 'other'].includes(p.who))
        problems.push(`${at}: who must be self, child or other`);
      if (p.message !== undefined && typeof p.message !== 'boolean')
        problems.push(`${at}: message must be true or false`);
    }
  }
  const s = content.scope;
  if (!s?.negation || !Number.isInteger(s.negation.reach) || s.negation.reach < 1 || s.negation.reach > 5)
    problems.push('triage/scope.json: negation.reach must be 1 to 5');
  for (const key of SCOPE_ROLES) {
    if (!Array.isArray(s?.[key])) problems.push(`triage/scope.json: "${key}" must be a list of words`);
    else for (const stem of s[key]) stemOk(`triage/scope.json: ${key}`, stem);
  }
  if (!content.concepts[s?.acute]) problems.push(`triage/scope.json: "acute" names the missing concept "${s?.acute}"`);
  const lines = content.lines as unknown as Record<string, unknown>;
  for (const key of [
    'alarm',
    'alarmChild',
    'alarmOther',
    'crisis',
    'crisisChild',
    'crisisAcute',
    'ask',
    'askCrisis',
    'answeredNotCrisis',
    'answeredPast',
    'answeredOther',
    'info',
    'paused',
    'pausedCrisis',
    'resumed',
    'resumedFree',
    'exerciseHeld',
    'valueCheck',
    'contactToday',
    'contactTodayUnknown',
  ]) {
    const list = lines?.[key];
    if (!Array.isArray(list) || list.length === 0) problems.push(`triage/lines.json: "${key}" must be a list of texts`);
    else
      list.forEach((t, i) => {
        try {
          checkText(`triage/lines.json: ${key}[${i}]`, t);
        } catch (error) {
          problems.push((error as Error).message);
        }
      });
  }
  for (const key of ['askNow', 'askPast', 'askOther', 'askCrisisYes', 'askCrisisNo', 'goOn', 'getHelp']) {
    try {
      checkText(`triage/lines.json: ${key}`, lines?.[key]);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (!Array.isArray(content.lines?.goOnWords)) problems.push('triage/lines.json: "goOnWords" must be a list');
  problems.push(...checkRiskModel(content.model, content.corpusDigest));
  return problems;
}
