export { clean, isStopped, unwrap } from './clean';
export { DeletableCard } from './DeletableCard';
export type { DeletableCardProps } from './DeletableCard';
export { Modal } from './Modal';
export { NumberBox } from './NumberBox';
export type { NumberBoxProps } from './NumberBox';
export type { ModalProps } from './Modal';
export { Thinking } from './Thinking';
export type { ThinkingProps } from './Thinking';
