// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LayerSet, MediaNodeData } from '../../../shared/canvas/node-data';
import { LayerPanel, type LayerPanelCanvas } from './LayerPanel';

// Each render is unmounted after its test, so labels and titles are found once and not also in an
// earlier panel.
afterEach(cleanup);

/**
 * The three layers cover the cases of the list: a set opacity, an explicit `visible: false`, and a
 * background with neither field, which counts as shown at 100 %.
 */
const set: LayerSet = {
  source: { name: 'photo.webp', url: '/api/storage/files/photo.webp' },
  width: 40,
  height: 30,
  layers: [
    { id: 'hat', name: '帽子', url: '/api/storage/files/hat.png', opacity: 50 },
    { id: 'text', name: '文字', url: '/api/storage/files/text.png', visible: false },
    { id: 'bg', name: '背景（已补全）', url: '/api/storage/files/bg.png', background: true },
  ],
};

/**
 * Renders the panel over a small in-memory node. The panel is not rendered again after a patch, so
 * it keeps showing the first data while its edits build on the live data.
 */
function setup(solo = '') {
  let data: MediaNodeData = { kind: 'image', config: { subtask: 'layers' }, layerSet: set, notice: '1 层没拆出来：帽子（抠蒙版失败）' };
  const canvas: LayerPanelCanvas = {
    live: () => data,
    // Replaces the whole data object, as the panel hands over a complete new layerSet each time.
    patch: (patch) => ((data = { ...data, ...patch }), true),
    nodes: () => [{ id: 'tool', type: 'media', position: { x: 0, y: 0 }, data }],
    setNodes: vi.fn(),
    setEdges: vi.fn(),
  };
  const onSolo = vi.fn();
  const view = render(<LayerPanel id="tool" data={data} solo={solo} onSolo={onSolo} canvas={canvas} />);
  // `layers` is a function because every patch replaces `data`; a value read here would stay at
  // the initial set.
  return { view, onSolo, canvas, layers: () => data.layerSet!.layers };
}

describe('the layer list', () => {
  it('shows every layer with its opacity, the fixed reference row, and the split notice', () => {
    const { view } = setup();
    expect(view.getByText('图层 · 3')).toBeTruthy();
    expect(view.getByText('50%')).toBeTruthy();
    expect(view.getByText('原图参考')).toBeTruthy();
    expect(view.getByText('PSD 里隐藏、锁定在最底层')).toBeTruthy();
    expect(view.getByText('1 层没拆出来：帽子（抠蒙版失败）')).toBeTruthy();
  });

  it('shows a hidden layer, hides a shown one, and writes opacities as numbers', () => {
    const { view, layers } = setup();
    fireEvent.click(view.getByLabelText('显示 文字'));
    expect(layers()[1].visible).toBe(true);
    fireEvent.click(view.getByLabelText('隐藏 帽子'));
    expect(layers()[0].visible).toBe(false);
    // A range input reports its value as text, so the strict comparison with 30 checks the
    // conversion to a number.
    fireEvent.change(view.getByLabelText('背景（已补全） 不透明度'), { target: { value: '30' } });
    expect(layers()[2].opacity).toBe(30);
  });

  it('makes a layer the solo layer, and clears solo on the solo layer', () => {
    const first = setup();
    // Each row whose layer is not the solo one carries this title; the first belongs to the hat.
    fireEvent.click(first.view.getAllByTitle('只看这一层')[0]);
    expect(first.onSolo).toHaveBeenCalledWith('hat');
    // Queries search the whole document body, so the first panel goes before the second is
    // rendered.
    cleanup();
    const second = setup('hat');
    fireEvent.click(second.view.getByTitle('取消只看这一层'));
    expect(second.onSolo).toHaveBeenCalledWith('');
  });

  it('counts the selection on the place button, and "全选" selects all and none', () => {
    const { view } = setup();
    // Looked up anew on each call, by the start of its text, because the count after it changes
    // with the selection.
    const placeSelected = () => view.getByRole('button', { name: /^拆出选中/ }) as HTMLButtonElement;
    expect(placeSelected().disabled).toBe(true);
    fireEvent.click(view.getByLabelText('选择图层 文字'));
    expect(placeSelected().textContent).toBe('拆出选中 · 1');
    fireEvent.click(view.getByLabelText('全选'));
    expect(placeSelected().textContent).toBe('拆出选中 · 3');
    // All three are selected by now, so the same checkbox clears the selection.
    fireEvent.click(view.getByLabelText('全选'));
    expect(placeSelected().disabled).toBe(true);
  });
});
