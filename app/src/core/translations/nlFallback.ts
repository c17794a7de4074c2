/**
 * Dutch texts for the keys the Dutch table lacks, looked up before German so
 * that a Dutch screen shows no German words. Kept apart from the Dutch table,
 * which holds exactly its listed keys. `physical_activity` stays out: its
 * text names a task that the backend compares, and Dutch has none.
 */
export const nlFallback: Record<string, string> = {
  velquin_listening: 'VELQUIN5 luistert...',
  something_symptoms: 'Meer over klachten',
  done: 'Klaar',
  '2ndSymptom': 'Nog een klacht',
  middle_screen_title: 'Gezondheidsvaardigheden',
  middle_screen_info:
    'In gesprek met Ovaro leer je meer over je hartfalen: waar je op moet letten, welke waarschuwingssignalen er zijn en wat je zelf voor je hart kunt doen.',
  second_to_last_info: 'In het dagboek zie je hoe je antwoorden en waarden zich in de loop van de maand ontwikkelen.',
  knowledge: 'Kennis',
  symptom_observation: 'Klachten bijhouden',
  emergency_managment: 'Wat te doen in een noodgeval',
  physical_training: 'Lichamelijke training',
  trail_code: 'Studiecode',
  illness_signs_bottomTab: 'Vitale functies',
  enter_symptom_bottomTab: 'Klachten',
  app_data: 'App-gegevens downloaden',
  get_all_data_app: 'Download een kopie van uw VELQUIN5-gegevens',
  upper: 'gemiddelde jeuk',
  lower: 'ergste jeuk',
};
