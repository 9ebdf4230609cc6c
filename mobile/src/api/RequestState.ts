// The states request holders emit. Each emit is a fresh object, so equal content still notifies.

/** No request yet; screens with input fields name it `changed` and emit it after every edit. */
export interface Initial {
  kind: 'initial';
}

export interface Changed {
  kind: 'changed';
}

export interface Loading {
  kind: 'loading';
}

export interface Success<T> {
  kind: 'success';
  value: T;
}

/** `message` is absent, for instance, when a refusal came without a reason phrase. */
export interface Failure {
  kind: 'failure';
  message: string | undefined;
}

/** A failure that also names the HTTP status (500 when no answer came). */
export interface CodedFailure extends Failure {
  code: number;
}

export type RequestState<T> = Initial | Loading | Success<T> | Failure;
