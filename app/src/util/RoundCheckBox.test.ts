// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RoundCheckBox from './RoundCheckBox.vue';

describe('RoundCheckBox', () => {
  // Each row gives the current state, the event and the state asked for, which is the opposite of
  // the current one.
  it.each([
    [false, 'click', true],
    [true, 'click', false],
    [false, 'keydown.space', true],
    [true, 'keydown.enter', false],
  ] as const)('checked %s, %s: asks for %s', async (checked, event, wanted) => {
    const box = mount(RoundCheckBox, { props: { checked, label: '记住密码' } });
    const el = box.get('[role="checkbox"]');
    expect(el.attributes('aria-checked')).toBe(String(checked));
    expect(el.attributes('aria-label')).toBe('记住密码');
    expect(el.find('svg').exists()).toBe(checked);
    await el.trigger(event);
    // The outer list holds one entry per emission, so this also proves that a single event does
    // not toggle twice.
    expect(box.emitted('update:checked')).toEqual([[wanted]]);
  });
});
