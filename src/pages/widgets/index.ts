export { clean, isStopped, unwrap } from './clean';
export { DamagedCard } from './DamagedCard';
export type { DamagedCardProps } from './DamagedCard';
export { DeletableCard } from './DeletableCard';
export type { DeletableCardProps } from './DeletableCard';
export { Modal } from './Modal';
export type { ModalProps } from './Modal';
export { Thinking } from './Thinking';
export type { ThinkingProps } from './Thinking';
