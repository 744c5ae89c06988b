// Small typed lookups of the page's elements.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id} on this page`);
  return element as T;
}

export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
  return (document.getElementById(id) as T | null) ?? undefined;
}

export function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

export function show(element: HTMLElement, visible = true): void {
  element.hidden = !visible;
}

export function hide(element: HTMLElement): void {
  element.hidden = true;
}

/** A copy of a `<template>`'s first element. */
export function fromTemplate<T extends HTMLElement = HTMLElement>(templateId: string): T {
  const template = byId<HTMLTemplateElement>(templateId);
  const element = template.content.firstElementChild?.cloneNode(true);
  if (!(element instanceof HTMLElement)) throw new Error(`template #${templateId} is empty`);
  return element as T;
}

/** Runs the handler on a tap or click, and on the go key of the given fields. */
export function onActivate(id: string, handler: () => void, goKeyFields: string[] = []): void {
  byId(id).addEventListener("click", (event) => {
    event.preventDefault();
    handler();
  });
  for (const field of goKeyFields) {
    byId(field).addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        handler();
      }
    });
  }
}
