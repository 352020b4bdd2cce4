export { clean, isStopped, unwrap } from './clean';
export { DamagedCard } from './DamagedCard';
export { DeletableCard } from './DeletableCard';
export { NumberBox } from './NumberBox';
export { Thinking } from './Thinking';
export { keepTyped, keepTypedFields } from './typingClock';
export { useTypingClock } from './useTypingClock';
