/*
 * Opens the real drawer in a browser page and checks what it shows for different users and what a
 * tap on an entry does. Each test hands a user object to abrirMenu, which builds a registry,
 * mounts a small host screen with stub destinations and clicks the menu button. The assertions
 * then read the drawer's DOM.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { novaCena, prepararIonic, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { _Menu, useMenu } from './menu';

beforeAll(() => prepararIonic());

function ComMenu() {
  const menu = useMenu();
  return (
    <IonPage>
      <_Menu id={menu.id} />
      <IonContent>
        <IonButton onClick={() => void menu.abrir()}>Menu</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Destino() {
  return (
    <IonPage>
      <IonContent>destino</IonContent>
    </IonPage>
  );
}

async function abrirMenu(usuario: Record<string, unknown>) {
  const registro = await registroDaCena(novaCena('menu'), { conectar: false, usuario });
  await montarTelas(registro, { '/': ComMenu, '/vip': Destino, '/perfil': Destino }, '/');
  await page.getByRole('button', { name: 'Menu' }).click();
  // Later checks read the DOM directly and do not retry, so the drawer must be showing before this
  // helper returns.
  await expect.element(page.getByText('Procuro', { exact: true })).toBeVisible();
}

/**
 * Labels come in document order, so the pairing row "Gênero" leads the list. "Idade" is missing
 * because its text sits in a span, not in an ion-label.
 */
const entradas = () => [...document.querySelectorAll('ion-menu ion-item ion-label')].map((l) => l.textContent);

describe('_Menu', () => {
  it.each([
    [{ id: 'u1', role: 'x' }, '—', '?', 'Cliente'],
    [{ id: 'u1', nickname: '  bia', role: 'moderator' }, 'bia', 'B', 'Moderador'],
    [{ id: 'u1', nickname: 'Admin', role: 'admin' }, 'Admin', 'A', 'Administrador'],
  ])('card of %j', async (usuario, nome, inicial, papel) => {
    await abrirMenu(usuario);
    expect(document.querySelector('.zv-menu-cartao-nome')?.textContent).toBe(nome);
    expect(document.querySelector('.zv-menu-cartao .zv-avatar')?.textContent).toBe(inicial);
    expect(document.querySelector('.zv-menu-cartao-papel')?.textContent).toBe(papel);
    expect(entradas()).toEqual(['Gênero', 'Editar perfil', 'Usuários bloqueados', 'Configurações', 'VIP', 'Sair da conta']);
  });

  it('a performer gets her own entries instead of VIP', async () => {
    await abrirMenu({ id: 'u1', nickname: 'Luna', role: 'model' });
    expect(entradas()).toEqual(['Gênero', 'Editar perfil', 'Usuários bloqueados', 'Configurações', 'Meu perfil público', 'Transmitir ao vivo', 'Sair da conta']);
  });

  it('an entry closes the drawer, then opens its location on top', async () => {
    await abrirMenu({ id: 'u1', nickname: 'Ana', role: 'client' });
    await page.getByText('VIP', { exact: true }).click();
    await expect.poll(local).toBe('/vip');
    // No polling is needed: the menu awaits its own close before it opens the location. An absent
    // drawer would give undefined and fail, so this also checks that the drawer is still mounted
    // beneath.
    expect(document.querySelector('ion-menu')?.classList.contains('show-menu')).toBe(false);
  });
});
