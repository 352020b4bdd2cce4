// A page that shows one widget at a time for the browser tests. The test picks
// the widget with `w.show(name, options)` and reads what the widget did
// from `w.calls`.
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ModelInfo } from '../../src/shared/enginesApi';
import type { IpcResult } from '../../src/shared/types';
import { DeletableCard } from '../../src/pages/widgets/DeletableCard';
import { Modal } from '../../src/pages/widgets/Modal';
import { ModelPicker } from '../../src/pages/widgets/ModelPicker';
import { Thinking } from '../../src/pages/widgets/Thinking';

type Options = Record<string, unknown>;

/** A text option as the test gave it, or the fallback when it gave none. */
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export type WidgetsWindow = {
  calls: Array<[string, ...unknown[]]>;
  show(name: string, options?: Options): void;
  /** Settles the pending deletion or model list. */
  settle(ok: boolean, value?: unknown): Promise<void>;
  setPicker(props: Options): void;
};

const w = window as unknown as WidgetsWindow;
w.calls = [];
/**
 * One slot for one waiting promise: a second request before `settle` replaces the first, which
 * then stays unsettled.
 */
let pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null = null;
w.settle = async (ok, value) => {
  // The widget may ask only after a render or a click has been handled, so this polls up to 200
  // times at 10 ms, about two seconds, before giving up.
  for (let i = 0; i < 200 && !pending; i++) await new Promise((r) => setTimeout(r, 10));
  const next = pending;
  // Emptied before the promise is settled, so a request made in response fills the slot anew and
  // the next `settle` finds that one.
  pending = null;
  if (!next) throw new Error('Nothing is waiting to be settled.');
  // With `ok` false the value becomes the rejection reason; a model list that fails as an
  // `IpcResult` is still settled with `ok` true.
  (ok ? next.resolve : next.reject)(value);
};
/**
 * The promise executor runs at once, so the slot is filled before the widget receives its promise.
 */
function waitForTest<T>(): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending = { resolve: resolve as (v: unknown) => void, reject };
  });
}

/**
 * With `reacts` false the owner records the close request but keeps the dialog open, which shows
 * what the dialog does when its owner ignores it.
 */
function ModalOwner({ reacts }: { reacts: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => w.calls.push(['behind'])}>
        Behind
      </button>
      {open ? (
        <Modal
          id="test-modal"
          label="Test dialog"
          onClose={() => {
            w.calls.push(['close']);
            if (reacts) setOpen(false);
          }}
        >
          <p>Inside</p>
          <button type="button">Inner</button>
          <button type="button" data-autofocus="">Got it</button>
        </Modal>
      ) : null}
    </>
  );
}

function PickerHost({ initial }: { initial: Options }) {
  const [props, setProps] = useState(initial);
  // Publishes the setter of the mounted picker; `w.setPicker` does not exist before the first
  // picker has been shown.
  useLayoutEffect(() => {
    // Merges into the current options: passing only `{ reload: 1 }` keeps the provider and the
    // chosen value.
    w.setPicker = (next) => setProps((old) => ({ ...old, ...next }));
  }, []);
  const value = text(props.value, '');
  return (
    <>
      <label htmlFor="picker">Model</label>
      <ModelPicker
        id="picker"
        provider={text(props.provider, 'openai')}
        value={value}
        ready={props.ready !== false}
        reload={Number(props.reload ?? 0)}
        load={() => {
          w.calls.push(['load']);
          return waitForTest<IpcResult<ModelInfo[]>>();
        }}
        onChoose={(model) => {
          w.calls.push(['choose', model]);
          // The picker's value comes from its owner, so the choice is stored here and handed back
          // as a prop.
          setProps((old) => ({ ...old, value: model }));
        }}
      />
    </>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);

// Card, modal and picker get a random key and start afresh on each call. The thinking widget has
// none, so showing it twice in a row updates the mounted one. An unknown name leaves the page as
// it was.
w.show = (name, options = {}) => {
  // A new array rather than an emptied one: a reference taken before `show` keeps the old calls,
  // while the handlers look up `w.calls` when they fire and write to the new one.
  w.calls = [];
  if (name === 'card')
    root.render(
      <DeletableCard
        key={String(Math.random())}
        title={text(options.title, '')}
        id="b1"
        onDelete={() => {
          w.calls.push(['delete']);
          return waitForTest<void>();
        }}
      >
        <button type="button">Open the book</button>
      </DeletableCard>,
    );
  else if (name === 'modal') root.render(<ModalOwner key={String(Math.random())} reacts={options.reacts === true} />);
  else if (name === 'thinking')
    root.render(
      <Thinking
        title={text(options.title, '')}
        detail={options.detail as string | undefined}
        onStop={options.stop ? () => w.calls.push(['stop']) : undefined}
      />,
    );
  else if (name === 'picker') root.render(<PickerHost key={String(Math.random())} initial={options} />);
};
