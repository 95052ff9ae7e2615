/** The full reader of one English passage, opened from the booklets hub with its quiz button. */
import type { PassageReaderArgs } from '../route_args';
import { PassageReaderView } from './passage_reader/passage_reader_view';

export function PassageReaderScreen({ passage, showQuiz }: PassageReaderArgs) {
  return <PassageReaderView passage={passage} showQuiz={showQuiz} />;
}

export default PassageReaderScreen;
