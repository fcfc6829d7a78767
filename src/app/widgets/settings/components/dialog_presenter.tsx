// The presenter moved to widgets/dialog_presenter; the reader still imports it from here.
export * from '../../dialog_presenter.js';
