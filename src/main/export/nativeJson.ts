// JSON.stringify as the platform has it, taken before any module can replace it.
export const nativeStringify = JSON.stringify;
