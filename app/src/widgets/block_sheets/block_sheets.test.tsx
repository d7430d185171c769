// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockSheet, ReportForm } from './block_sheets';

afterEach(cleanup);

describe('BlockSheet', () => {
  it('tells whom, and keeps its buttons disabled until the block settles', async () => {
    let finish!: () => void;
    const onBlockOnly = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<BlockSheet name="Bea" actions={{ onBlockOnly, onBlockAndReport: vi.fn() }} />);
    expect(screen.getByText('Tu ne verras plus Bea et il ne pourra plus te contacter.')).toBeTruthy();
    const only = screen.getByRole('button', { name: 'BLOQUER UNIQUEMENT' }) as HTMLButtonElement;
    fireEvent.click(only);
    fireEvent.click(only);
    expect(onBlockOnly).toHaveBeenCalledTimes(1);
    expect(only.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'BLOQUER ET SIGNALER' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => finish());
    expect(only.disabled).toBe(false);
  });

  it('gives its buttons back when the block fails', async () => {
    const onBlockOnly = vi.fn(() => Promise.reject(new Error('réseau')));
    render(<BlockSheet name="Bea" actions={{ onBlockOnly, onBlockAndReport: vi.fn() }} />);
    const only = screen.getByRole('button', { name: 'BLOQUER UNIQUEMENT' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(only));
    expect(only.disabled).toBe(false);
  });
});

describe('ReportForm', () => {
  it('says what is wanted on a blank text and sends the text as typed otherwise', async () => {
    const onSend = vi.fn(async () => {});
    render(<ReportForm onSend={onSend} />);
    const field = screen.getByPlaceholderText(
      'Détaille le comportement (harcèlement, insultes, conduite dangereuse...)',
    );
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'ENVOYER ET BLOQUER' }));
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Détaille le comportement');
    // Typing takes the message away.
    fireEvent.change(field, { target: { value: ' insultes ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENVOYER ET BLOQUER' })));
    expect(onSend).toHaveBeenCalledWith(' insultes ');
  });

  it('is labelled, waits while sending and gives the button back when sending fails', async () => {
    let fail!: (error: Error) => void;
    const onSend = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<ReportForm onSend={onSend} />);
    fireEvent.change(screen.getByLabelText('Signalement'), { target: { value: 'insultes' } });
    const send = screen.getByRole('button', { name: 'ENVOYER ET BLOQUER' }) as HTMLButtonElement;
    fireEvent.click(send);
    expect(send.disabled).toBe(true);
    await act(async () => fail(new Error('réseau')));
    expect(send.disabled).toBe(false);
  });
});
