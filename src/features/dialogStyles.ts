import { StyleSheet } from 'react-native';

/** The dimmed layer and card shared by the switch-to-video dialogs. */
export const dialogStyles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
  },
  message: {
    color: '#222',
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 20,
  },
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
  },
  stacked: { flexDirection: 'column', rowGap: 8 },
  button: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 10,
    borderRadius: 6,
    alignItems: 'center',
  },
  accept: { backgroundColor: '#2e7d32' },
  reject: { backgroundColor: '#c62828' },
  buttonText: { color: 'white', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  waiting: {
    color: 'white',
    fontSize: 15,
    marginTop: 12,
    paddingHorizontal: 16,
    textAlign: 'center',
  },
});
