// What other features use of the walkthrough: the coaches that wrap Today and the results page.
export { TodayCoach } from './today_coach';
export { ResultsCoach } from './results_coach';
export { useWalkLater, useWalkResume } from './walk_actions';
