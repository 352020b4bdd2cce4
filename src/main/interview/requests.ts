// Requests of the author interview. AI work and the engines answer an
// IpcResult; reading and changing the record answer plainly.
import { removeSpeechModel } from '../audio/engines';
import {
  answerTurn,
  askQuestion,
  getInterview,
  makeMaterial,
  removePiece,
  removeTurn,
  setInterview,
  setPieceUse,
  speakQuestion,
  transcribeAnswer,
} from './interview';
import { attempt, handle } from '../core/ipc';
import { stop } from '../jobs/bookJobs';
import { bookId, itemId, optStr } from '../../shared/validate/basic';
import { interviewPatch, turnIdList } from '../../shared/validate/interview';
import { recording } from '../../shared/validate/recordings';

/**
 * Connects the request names to the interview operations. Operations that wait go through attempt,
 * so their failures come back as a result; the others run to their end within the call.
 */
export function registerInterviewIpc(): void {
  handle('interview.get', (id) => getInterview(id));
  handle('interview.set', (id, patch) => {
    // The patch is checked before the book id, and both before the record is touched.
    const checked = interviewPatch(patch);
    return setInterview(bookId(id), checked);
  });
  handle('interview.ask', (id) => attempt(() => askQuestion(id)));
  // Aborts whatever job holds the book, not just interview work, and does nothing for an idle
  // book. The braces keep the answer empty.
  handle('interview.stop', (id) => {
    stop(id);
  });
  handle('interview.speak', (id, turnId) => attempt(() => speakQuestion(id, turnId)));
  handle('interview.answer', (id, turnId, answer) => answerTurn(id, turnId, answer));
  handle('interview.transcribe', (id, turnId, samples, rate) =>
    attempt(() => {
      // Checked inside attempt, so a malformed recording is reported the same way as a failed
      // transcription.
      const heard = recording(samples, rate);
      return transcribeAnswer(bookId(id), itemId(turnId), heard.samples, heard.rate);
    }),
  );
  handle('interview.removeQuestion', (id, turnId) => removeTurn(id, turnId));
  handle('interview.makeMaterial', (id, turnIds, note) =>
    attempt(() => {
      // Also inside attempt, for the same reason: a bad list of ids becomes a failed result.
      const ids = turnIdList(turnIds);
      return makeMaterial(bookId(id), ids, optStr(note, 2000));
    }),
  );
  handle('interview.setPieceUse', (id, pieceId, use) => setPieceUse(id, pieceId, use));
  handle('interview.removePiece', (id, pieceId) => removePiece(id, pieceId));
  handle('interview.removeSpeechModel', () => removeSpeechModel());
}
