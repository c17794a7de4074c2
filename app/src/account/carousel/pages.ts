import type { SketchKind } from './ScreenSketch';

/** One page of the onboarding carousel. */
export interface CarouselPage {
  name:
    | 'FirstScreen'
    | 'SecondScreen'
    | 'ThirdScreen'
    | 'MiddleLumoScreen'
    | 'ForthScreen'
    | 'FifthScreen'
    | 'SecondToLastScreen';
  title: string;
  /** Translation keys of the page text; `icon` stands where a small picture goes inside the text. */
  text: string[];
  inlineIcon?: 'home' | 'bell';
  sketch?: SketchKind;
  /** The report text when the page's token read fails. */
  readError: string;
}

const all: CarouselPage[] = [
  { name: 'FirstScreen', title: 'welcome_to', text: ['ovaro_prezantation', 'ready_to_start'], readError: '' },
  {
    name: 'SecondScreen',
    title: 'enrollment',
    text: ['registration'],
    sketch: 'signIn',
    readError: 'use effect  => second screen',
  },
  {
    name: 'ThirdScreen',
    title: 'homepage',
    text: ['home_info1', 'home_info2'],
    inlineIcon: 'home',
    sketch: 'home',
    readError: 'use effect  => third screen',
  },
  {
    name: 'MiddleLumoScreen',
    title: 'middle_screen_title',
    text: ['middle_screen_info'],
    sketch: 'conversation',
    readError: 'use effect  => middle screen',
  },
  {
    name: 'ForthScreen',
    title: 'reminder',
    text: ['reminder_info1', 'reminder_info2'],
    inlineIcon: 'bell',
    sketch: 'reminders',
    readError: 'use effect  => forth screen',
  },
  {
    name: 'FifthScreen',
    title: 'daily_tasks',
    text: ['tasks_info'],
    sketch: 'tasks',
    readError: 'use effect  => fifth screen',
  },
  {
    name: 'SecondToLastScreen',
    title: 'graph',
    text: ['second_to_last_info'],
    sketch: 'graph',
    readError: 'use effect  => second to last screen',
  },
];

const lumoOnly = new Set<CarouselPage['name']>(['MiddleLumoScreen', 'SecondToLastScreen']);

/** The heart-failure edition gets all seven pages; every other edition five. */
export function carouselPages(isLumo: boolean): CarouselPage[] {
  return isLumo ? all : all.filter((page) => !lumoOnly.has(page.name));
}
