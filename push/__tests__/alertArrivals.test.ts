import { newAlertDialogShown, onAlertArrival, type AlertArrival } from '../alertArrivals';

function listen() {
  const heard: AlertArrival[] = [];
  const remove = onAlertArrival((event) => heard.push(event));
  return { heard, remove };
}

describe('new-alert dialogs', () => {
  it('tell of each arrival, and of a dismissal once however often the dialog closes', () => {
    const { heard, remove } = listen();
    const close = newAlertDialogShown();
    expect(heard).toEqual(['arrived']);

    close();
    close();
    expect(heard).toEqual(['arrived', 'dismissed']);
    remove();
  });

  it('count only the close of the newest dialog as dismissed: the others gave way to it', () => {
    const { heard, remove } = listen();
    const closeFirst = newAlertDialogShown();
    const closeSecond = newAlertDialogShown();

    closeFirst();
    expect(heard).toEqual(['arrived', 'arrived']);
    closeSecond();
    expect(heard).toEqual(['arrived', 'arrived', 'dismissed']);
    remove();
  });

  it('are told to every listener until it is removed', () => {
    const first = listen();
    const second = listen();
    newAlertDialogShown();
    first.remove();
    newAlertDialogShown()();
    second.remove();
    newAlertDialogShown();

    expect(first.heard).toEqual(['arrived']);
    expect(second.heard).toEqual(['arrived', 'arrived', 'dismissed']);
  });
});
